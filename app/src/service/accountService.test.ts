import { API_PATHS, type SignInResult, type UserRecord } from '@tovalo/contract/client';
import { startLoopbackService, type LoopbackService, type Reply } from '../../test/loopbackService';
import { overrideBaseUrl } from '../core/settings';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { identityError } from './identity';
import { FakeIdentity } from './identity/fake';
import { createUser, createUserFromPassword, createUserWithPassword, deleteUser, signin } from './accountService';

let service: LoopbackService;
let identity: FakeIdentity;
beforeEach(async () => {
  identity = new FakeIdentity();
  installPlatform(createFakePlatform({ identity }));
  service = await startLoopbackService();
});
afterEach(async () => {
  await service.close();
  jest.restoreAllMocks();
});

const record: UserRecord = {
  email: 'ana@example.com',
  firstName: 'Ana',
  lastName: 'Pop',
  providerId: 'google.com',
  uid: 'u-1',
  fromApp: 'tovalo',
  deviceId: 'dev-1',
  notificationToken: 'push-1',
};

const created: SignInResult = {
  user: { uid: 'u-7', email: 'Ana@Example.com', providerId: 'password' },
  additionalUserInfo: { providerId: 'password', isNewUser: true, profile: {} },
};
const signUp = { ...created, firstName: '  Ana', lastName: 'Pop ', deviceId: 'dev-1', notificationToken: '' };

describe('createUserFromPassword', () => {
  it('sends the record built from the sign-up, names untrimmed, in order, and gives the registered user', async () => {
    const registered = { ...record, uid: 'u-7', firstName: 'Ana' };
    service.on(API_PATHS.registerUser, { body: { data: registered, idToken: 'x' } });
    expect(await createUserFromPassword(signUp)).toEqual(registered);
    const [sent] = service.requestsTo(API_PATHS.registerUser);
    expect(sent.text).toBe(
      JSON.stringify({
        email: 'Ana@Example.com',
        firstName: '  Ana',
        lastName: 'Pop ',
        providerId: 'password',
        uid: 'u-7',
        fromApp: 'tovalo',
        deviceId: 'dev-1',
        notificationToken: '',
      }),
    );
    expect(sent.headers.apikey).toBeTruthy();
  });

  it.each<[string, Reply]>([
    ['no data', { body: { idToken: 'x' } }],
    ['data null', { body: { data: null } }],
    ['data empty', { body: { data: '' } }],
    ['data without a uid', { body: { data: { email: 'ana@example.com' } } }],
    ['an empty uid', { body: { data: { ...record, uid: '' } } }],
    ['a name that is not text', { body: { data: { ...record, firstName: 7 } } }],
    ['a refusal', { status: 403, body: { data: record } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('gives nothing for an answer with %s', async (_name, reply) => {
    service.on(API_PATHS.registerUser, reply);
    expect(await createUserFromPassword(signUp)).toBeNull();
  });
});

describe('the other account calls', () => {
  it("createUser sends the record unchanged and gives the answer's idToken", async () => {
    service.on(API_PATHS.registerUser, { body: { data: record, idToken: 'service-token' } });
    expect(await createUser(record)).toBe('service-token');
    expect(service.requestsTo(API_PATHS.registerUser)[0].text).toBe(JSON.stringify(record));
  });

  it.each<[string, Reply, string | null]>([
    ['an idToken and no user record', { body: { idToken: 'only-token' } }, 'only-token'],
    ['an idToken that is not text', { body: { data: record, idToken: 7 } }, null],
    ['a refusal', { status: 403, body: { idToken: 'x' } }, null],
    ['a body that is not JSON', { raw: '<html>' }, null],
  ])('createUser reads the idToken of an answer with %s', async (_name, reply, expected) => {
    service.on(API_PATHS.registerUser, reply);
    expect(await createUser(record)).toBe(expected);
  });

  it('createUser gives nothing and writes nothing when the service cannot be reached', async () => {
    const console_ = ['log', 'warn', 'error'].map((name) => jest.spyOn(console, name as 'log'));
    overrideBaseUrl('http://127.0.0.1:9');
    expect(await createUser(record)).toBeNull();
    for (const spy of console_) expect(spy).not.toHaveBeenCalled();
  });

  it('deleteUser sends the uid alone, with the token it is given', async () => {
    service.on(API_PATHS.deleteUser, { body: { success: 1 } });
    expect(await deleteUser('u-1', 'earlier-token')).toEqual({ success: 1 });
    const [sent] = service.requestsTo(API_PATHS.deleteUser);
    expect(sent.json).toEqual({ uid: 'u-1' });
    expect(sent.headers.authorization).toBe('Bearer earlier-token');
  });

  it('deleteUser gives nothing for a refusal', async () => {
    service.on(API_PATHS.deleteUser, { status: 403, body: { error: 'no' } });
    expect(await deleteUser('u-1')).toBeNull();
  });
});

describe('createUserWithPassword', () => {
  it('creates the account, then registers it with what the form and the app state give', async () => {
    service.on(API_PATHS.registerUser, (request) => ({ body: { data: request.json } }));
    const user = await createUserWithPassword('ana@example.com', 'secret77', 'Ana', 'Pop', 'dev-1', 'push-1');
    expect(identity.calls).toEqual(['createUserWithEmailAndPassword']);
    expect(user).toEqual({
      email: 'ana@example.com',
      firstName: 'Ana',
      lastName: 'Pop',
      providerId: 'password',
      uid: 'uid-1',
      fromApp: 'tovalo',
      deviceId: 'dev-1',
      notificationToken: 'push-1',
    });
    // Signed as the new account.
    expect(service.requestsTo(API_PATHS.registerUser)[0].headers.authorization).toBe('Bearer token-for-uid-1');
  });

  it.each([['auth/email-already-in-use'], ['auth/invalid-email'], ['auth/weak-password']])(
    'passes a refusal with %s on, writing nothing to the console',
    async (code) => {
      const console_ = ['log', 'warn', 'error'].map((name) => jest.spyOn(console, name as 'log'));
      const refusal = identityError(code, 'refused');
      jest.spyOn(identity, 'createUserWithEmailAndPassword').mockRejectedValue(refusal);

      await expect(createUserWithPassword('ana@example.com', 'secret77', 'A', 'P', '', '')).rejects.toBe(refusal);
      for (const spy of console_) expect(spy).not.toHaveBeenCalled();
      expect(service.requests).toEqual([]);
    },
  );

  it('gives nothing, leaving the identity account, when the registration fails', async () => {
    service.on(API_PATHS.registerUser, { status: 500, body: { error: 'down' } });
    expect(await createUserWithPassword('ana@example.com', 'secret77', 'A', 'P', '', '')).toBeNull();
    expect(identity.currentUser()?.email).toBe('ana@example.com');
  });
});

describe('signin', () => {
  it('passes a refusal on to the caller', async () => {
    await expect(signin('ana@example.com', 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('catches a failure raised before the request is under way and gives nothing', async () => {
    const log = jest.spyOn(console, 'log');
    const early = new Error('bad argument');
    jest.spyOn(identity, 'signInWithEmailAndPassword').mockImplementation(() => {
      throw early;
    });
    expect(await signin('', '')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});
