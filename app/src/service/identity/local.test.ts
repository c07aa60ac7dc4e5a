import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PATHS, AUTH_PATHS } from '@tovalo/contract/client';
import { clock, serviceAccepts } from '../../../test/localAccounts';
import { productServiceForSuite } from '../../../test/productServiceProcess';
import { overrideBaseUrl } from '../../core/settings';
import { FakeStore } from '../../platform/store/fake';
import { LocalIdentity, REFRESH_MARGIN_MS, SESSION_KEY } from './local';

const service = productServiceForSuite();

const HOUR = 3600_000;

/** Paths the app asked for, in order, while `fetch` is watched (it still goes out for real). */
function watchFetch() {
  const paths: string[] = [];
  const real = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    paths.push(new URL(String(input)).pathname);
    return real(input, init);
  });
  return { paths, restore: () => spy.mockRestore() };
}

let counter = 0;
const freshEmail = () => `user${Date.now()}-${(counter += 1)}@example.com`;

describe('local accounts against the product service', () => {
  it('signs up, keeps the session in the store and is still signed in after a reload', async () => {
    const store = new FakeStore();
    const identity = new LocalIdentity({ store });
    const email = freshEmail();
    const result = await identity.createUserWithEmailAndPassword(email, 'secret77');

    expect(result).toEqual({
      user: { uid: expect.any(String), email, providerId: 'password' },
      additionalUserInfo: { providerId: 'password', isNewUser: true, profile: {} },
    });
    expect(identity.currentUser()).toEqual(result.user);
    const token = await identity.getIdToken();
    expect(await serviceAccepts(result.user.uid, email, token)).toBe(true);
    expect(await serviceAccepts(result.user.uid, email, null)).toBe(false);
    expect(JSON.parse(store.data.get(SESSION_KEY) ?? 'null')).toMatchObject({ idToken: token, user: result.user });

    const reloaded = new LocalIdentity({ store });
    await reloaded.ready();
    expect(reloaded.currentUser()).toEqual(result.user);
    expect(await reloaded.getIdToken()).toBe(token);

    const signedIn = await new LocalIdentity({ store: new FakeStore() }).signInWithEmailAndPassword(email, 'secret77');
    expect(signedIn).toEqual({ ...result, additionalUserInfo: { ...result.additionalUserInfo, isNewUser: false } });
  });

  it('refuses with the codes Firebase uses', async () => {
    const identity = new LocalIdentity({ store: new FakeStore() });
    const taken = freshEmail();
    await identity.createUserWithEmailAndPassword(taken, 'secret77');
    const attempts: Array<[string, () => Promise<unknown>, string]> = [
      [
        'an address in use',
        () => identity.createUserWithEmailAndPassword(taken.toUpperCase(), 'other777'),
        'auth/email-already-in-use',
      ],
      ['a malformed address', () => identity.createUserWithEmailAndPassword('ana@', 'secret77'), 'auth/invalid-email'],
      ['a short password', () => identity.createUserWithEmailAndPassword(freshEmail(), 'abc'), 'auth/weak-password'],
      ['a wrong password', () => identity.signInWithEmailAndPassword(taken, 'wrong777'), 'auth/invalid-credential'],
      [
        'an unknown address',
        () => identity.signInWithEmailAndPassword(freshEmail(), 'secret77'),
        'auth/invalid-credential',
      ],
    ];
    const codes = [];
    for (const [name, attempt] of attempts) {
      codes.push([
        name,
        await attempt().then(
          () => 'no failure',
          (error: { code?: string }) => error.code,
        ),
      ]);
    }
    expect(codes).toEqual(attempts.map(([name, , code]) => [name, code]));
    // A refused attempt does not end the session that is there.
    expect(identity.currentUser()?.email).toBe(taken);
  });

  it('renews the token shortly before it expires, once for calls that come together', async () => {
    const time = clock();
    const identity = new LocalIdentity({ store: new FakeStore(), now: time.now });
    const { user } = await identity.createUserWithEmailAndPassword(freshEmail(), 'secret77');
    const watched = watchFetch();
    try {
      const first = await identity.getIdToken();
      time.advance(HOUR - REFRESH_MARGIN_MS - 5_000);
      expect(await identity.getIdToken()).toBe(first);
      expect(watched.paths).toEqual([]);

      time.advance(10_000);
      const [a, b] = await Promise.all([identity.getIdToken(), identity.getIdToken()]);
      expect(watched.paths).toEqual([AUTH_PATHS.refresh]);
      expect(a).toBe(b);
      expect(await serviceAccepts(user.uid, user.email, a)).toBe(true);
      // The renewed token counts from the renewal.
      time.advance(HOUR / 2);
      await identity.getIdToken();
      expect(watched.paths).toEqual([AUTH_PATHS.refresh, API_PATHS.registerUser]);
    } finally {
      watched.restore();
    }
  });

  it('deletes the account, after which its session is gone everywhere', async () => {
    const time = clock();
    const email = freshEmail();
    const store = new FakeStore();
    const deleting = new LocalIdentity({ store });
    await deleting.createUserWithEmailAndPassword(email, 'secret77');
    const otherStore = new FakeStore();
    const elsewhere = new LocalIdentity({ store: otherStore, now: time.now });
    await elsewhere.signInWithEmailAndPassword(email, 'secret77');

    await deleting.deleteCurrentUser();
    expect(deleting.currentUser()).toBeNull();
    expect(await deleting.getIdToken()).toBeNull();
    expect(store.data.get(SESSION_KEY)).toBe('null');
    await expect(deleting.deleteCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await expect(deleting.signInWithEmailAndPassword(email, 'secret77')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });

    // The other device learns of it at its next renewal, and is signed out.
    time.advance(HOUR);
    expect(await elsewhere.getIdToken()).toBeNull();
    expect(elsewhere.currentUser()).toBeNull();
    expect(otherStore.data.get(SESSION_KEY)).toBe('null');
  });

  it('signs out locally and has no credential sign-in', async () => {
    const store = new FakeStore();
    const identity = new LocalIdentity({ store });
    await identity.createUserWithEmailAndPassword(freshEmail(), 'secret77');
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(await new LocalIdentity({ store }).getIdToken()).toBeNull();
    await expect(identity.signInWithCredential(identity.googleCredential('google-token'))).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
  });
});

describe('local accounts without the service', () => {
  afterEach(() => overrideBaseUrl(service.url));

  it('fails with the network code and keeps the session when a renewal cannot reach the service', async () => {
    const time = clock();
    const store = new FakeStore();
    const identity = new LocalIdentity({ store, now: time.now });
    await identity.createUserWithEmailAndPassword(freshEmail(), 'secret77');
    // Port 9 (discard) has no listener on loopback.
    overrideBaseUrl('http://127.0.0.1:9');
    await expect(identity.signInWithEmailAndPassword('ana@example.com', 'secret77')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    time.advance(HOUR);
    await expect(identity.getIdToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(identity.currentUser()).not.toBeNull();

    overrideBaseUrl(service.url);
    expect(await identity.getIdToken()).toEqual(expect.any(String));
  });

  /** A loopback service that answers every path with the status and body `answers` gives for it when asked. */
  async function answering(answers: () => Record<string, [number, unknown]>): Promise<Server> {
    const server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const [status, body] = answers()[path] ?? [404, { error: 'none' }];
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    overrideBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return server;
  }

  const session = {
    idToken: 'id',
    refreshToken: 'refresh',
    expiresIn: 3600,
    user: { uid: 'u1', email: 'ana@example.com', providerId: 'password' },
    isNewUser: false,
  };

  it.each<[string, unknown, RegExp]>([
    ['a lifetime as text', { ...session, expiresIn: '3600' }, /expiresIn: expected integer/],
    ['no user', { ...session, user: undefined }, /user: missing/],
    [
      'a user without a uid',
      { ...session, user: { email: 'ana@example.com', providerId: 'password' } },
      /uid: missing/,
    ],
    ['a list', [session], /expected object/],
  ])('refuses a sign-in answer with %s, naming the field', async (_case, body, problem) => {
    const server = await answering(() => ({ [AUTH_PATHS.signIn]: [200, body] }));
    try {
      const identity = new LocalIdentity({ store: new FakeStore() });
      const refused = identity.signInWithEmailAndPassword('ana@example.com', 'secret77');
      await expect(refused).rejects.toMatchObject({
        code: 'auth/internal-error',
        message: expect.stringMatching(problem),
      });
      expect(identity.currentUser()).toBeNull();
    } finally {
      server.close();
    }
  });

  it('renews with a token and its lifetime alone, keeping the refresh token, and refuses a renewal without one', async () => {
    const time = clock();
    const store = new FakeStore();
    let refreshAnswer: unknown = { idToken: 'renewed', expiresIn: 3600 };
    const server = await answering(() => ({
      [AUTH_PATHS.signIn]: [200, session],
      [AUTH_PATHS.refresh]: [200, refreshAnswer],
    }));
    try {
      const identity = new LocalIdentity({ store, now: time.now });
      await identity.signInWithEmailAndPassword('ana@example.com', 'secret77');
      time.advance(HOUR);
      expect(await identity.getIdToken()).toBe('renewed');
      expect(JSON.parse(store.data.get(SESSION_KEY) ?? 'null')).toMatchObject({ refreshToken: 'refresh' });
      refreshAnswer = { idToken: 'again' };
      time.advance(HOUR);
      await expect(identity.getIdToken()).rejects.toMatchObject({
        code: 'auth/internal-error',
        message: expect.stringMatching(/expiresIn: missing/),
      });
    } finally {
      server.close();
    }
  });

  it.each<[string, [number, unknown], string]>([
    ['a refusal with a code', [401, { error: 'wrong', code: 'auth/invalid-credential' }], 'auth/invalid-credential'],
    ['a refusal without a code', [400, { error: 'bad' }], 'auth/internal-error'],
    ['too many requests without a code', [429, { error: 'slow down' }], 'auth/too-many-requests'],
    ['a refusal that is not an error answer', [401, { code: 7 }], 'auth/internal-error'],
  ])('reads %s as the identity error', async (_case, answer, code) => {
    const server = await answering(() => ({ [AUTH_PATHS.signIn]: answer }));
    try {
      const identity = new LocalIdentity({ store: new FakeStore() });
      await expect(identity.signInWithEmailAndPassword('ana@example.com', 'secret77')).rejects.toMatchObject({ code });
    } finally {
      server.close();
    }
  });

  it('counts an unreadable stored session as none', async () => {
    const identity = new LocalIdentity({ store: new FakeStore({ [SESSION_KEY]: '{not json' }) });
    expect(await identity.getIdToken()).toBeNull();
    expect(identity.currentUser()).toBeNull();
  });
});
