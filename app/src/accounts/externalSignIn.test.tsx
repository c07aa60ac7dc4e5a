import { act, cleanupAsync, screen, waitFor } from '@testing-library/react-native';
import { API_PATHS, type SignInResult } from '@tovalo/contract/client';
import { TextInput } from 'react-native';
import { appSettled, startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { byId, hasText, press, queryById, typeText } from '../../test/queries';
import { renderApp, renderWithApp, type RenderAppResult } from '../../test/renderApp';
import { SCREENS, isIOS } from '../core/constants';
import { GOOGLE_WEB_CLIENT_ID } from '../core/settings';
import { changeLanguage } from '../i18n';
import { APPLE_CANCEL_CODE } from '../platform/appleSignIn';
import { FakeIdentity } from '../service/identity/fake';
import AppleLogin from './AppleLogin';
import GoogleLogin from './GoogleLogin';

let service: LoopbackService;
beforeEach(async () => {
  service = await startLoopbackService({
    [API_PATHS.registerUser]: { body: { data: null, idToken: 'service-token' } },
  });
});
afterEach(async () => {
  // The app goes first, so answers still under way land on nothing.
  await cleanupAsync();
  await service.close();
  await act(() => changeLanguage('en'));
  jest.restoreAllMocks();
});

const STORED = { deviceId: 'dev-1', notificationToken: 'push-1', selectedCountry: 'HU' };

function googleResult(isNewUser: boolean): SignInResult {
  return {
    user: { uid: 'g-uid-1', email: 'ana@gmail.com', providerId: 'firebase' },
    additionalUserInfo: {
      providerId: 'google.com',
      isNewUser,
      profile: { email: 'ana@gmail.com', given_name: 'Ana', family_name: 'Pop' },
    },
  };
}

function appleResult(isNewUser: boolean): SignInResult {
  return {
    user: { uid: 'a-uid-1', email: 'relay@privaterelay.appleid.com', providerId: 'firebase' },
    additionalUserInfo: { providerId: 'apple.com', isNewUser, profile: { email: 'relay@privaterelay.appleid.com' } },
  };
}

const googleRecord = {
  email: 'ana@gmail.com',
  firstName: 'Ana',
  lastName: 'Pop',
  providerId: 'google.com',
  uid: 'g-uid-1',
  fromApp: 'tovalo',
  deviceId: 'dev-1',
  notificationToken: 'push-1',
};

/** The sign-in screen with its stored values loaded, and an identity fake that answers credential sign-ins. */
async function loginScreen(result: SignInResult): Promise<RenderAppResult & { identity: FakeIdentity }> {
  const identity = new FakeIdentity();
  identity.credentialResult = result;
  const app = renderApp({ screen: SCREENS.LOGIN, stored: STORED, platform: { identity } });
  await waitFor(() => expect(app.state().notificationToken).toBe('push-1'));
  return Object.assign(app, { identity });
}

/** One button alone, standing in for the sign-in screen, with a setter that notes where the app was at each call. */
async function button(piece: 'google' | 'apple', result: SignInResult) {
  const identity = new FakeIdentity();
  identity.credentialResult = result;
  const seen: Array<[boolean, string | undefined]> = [];
  let app: RenderAppResult | null = null;
  const setIsAuthenticating = (value: boolean) => seen.push([value, app?.routes().at(-1)]);
  const ui =
    piece === 'google' ? (
      <GoogleLogin setIsAuthenticating={setIsAuthenticating} />
    ) : (
      <AppleLogin setIsAuthenticating={setIsAuthenticating} />
    );
  app = renderWithApp(ui, { at: SCREENS.LOGIN, stored: STORED, platform: { identity } });
  const rendered = app;
  await waitFor(() => expect(rendered.state().notificationToken).toBe('push-1'));
  return Object.assign(rendered, { identity, seen });
}

describe('Google sign-in', () => {
  it('takes a returning user home without registering them', async () => {
    const app = await loginScreen(googleResult(false));
    expect(app.fakes.googleSignIn.configs).toEqual([{ scopes: ['email'], webClientId: GOOGLE_WEB_CLIENT_ID }]);
    press(byId(screen.UNSAFE_root, 'google-login'));
    await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.HOME));

    // The form that comes back under the home screen shows the button anew, which configures again.
    expect(app.fakes.googleSignIn.calls).toEqual(['configure', 'hasPlayServices', 'signIn', 'configure']);
    expect(app.identity.calls).toEqual(['signInWithCredential:google.com']);
    expect(app.state()).toMatchObject({ user: googleRecord, isAuthenticated: true });
    await appSettled();
    expect(service.requestsTo(API_PATHS.registerUser)).toEqual([]);
  });

  it('registers a new user with the provider Firebase reports, signed as that user', async () => {
    const app = await loginScreen(googleResult(true));
    press(byId(screen.UNSAFE_root, 'google-login'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.registerUser)).toHaveLength(1));
    const [registration] = service.requestsTo(API_PATHS.registerUser);
    expect(registration.json).toEqual(googleRecord);
    expect(Object.keys(registration.json as object)).toEqual(Object.keys(googleRecord));
    expect(registration.headers.authorization).toBe('Bearer token-for-g-uid-1');
    await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.HOME));
    // The service's answer is not read: the stored user is the record built at sign-in.
    expect(app.state().user).toEqual(googleRecord);
    await appSettled();
  });

  it('brings the form back empty when the account chooser is cancelled, without an alert', async () => {
    const log = jest.spyOn(console, 'log');
    const app = await loginScreen(googleResult(false));
    app.fakes.googleSignIn.answer = { type: 'cancelled' };
    typeText(byId(screen.UNSAFE_root, 'auth-email'), 'ana@gmail.com');
    press(byId(screen.UNSAFE_root, 'google-login'));
    expect(hasText(screen.UNSAFE_root, 'Logging you in...')).toBe(true);

    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'auth-email')).not.toBeNull());
    expect(byId(screen.UNSAFE_root, 'auth-email').findByType(TextInput).props.value).toBe('');
    expect(log).toHaveBeenCalledWith('Message', JSON.stringify({ code: 'SIGN_IN_CANCELLED' }));
    expect(app.fakes.alert.shown).toEqual([]);
    expect(app.identity.calls).toEqual([]);
    expect(app.state().isAuthenticated).toBeNull();
    expect(app.routes()).toEqual([SCREENS.LOGIN]);
    // Shown anew, the button configures Google Sign-In again.
    expect(app.fakes.googleSignIn.configs).toHaveLength(2);
  });

  it.each([
    ['the Google sign-in', 'signIn'],
    ['the Firebase sign-in', 'firebase'],
  ] as const)('writes the failure of %s and stays signed out', async (_name, failing) => {
    const log = jest.spyOn(console, 'log');
    const app = await button('google', googleResult(true));
    const failure = Object.assign(new Error('refused'), { code: 'auth/user-disabled' });
    if (failing === 'signIn') app.fakes.googleSignIn.fail.signIn = failure;
    else app.identity.credentialResult = null;
    press(byId(screen.UNSAFE_root, 'google-login'));
    await waitFor(() => expect(app.seen).toHaveLength(2));
    expect(app.seen).toEqual([
      [true, SCREENS.LOGIN],
      [false, SCREENS.LOGIN],
    ]);
    expect(log).toHaveBeenCalledWith('Message', expect.stringContaining('"code":"auth/'));
    expect(app.state().isAuthenticated).toBeNull();
    expect(service.requestsTo(API_PATHS.registerUser)).toEqual([]);
  });

  it("takes the result of a sign-in that already happened at the identity service (the web's pop-up)", async () => {
    const app = await button('google', googleResult(false));
    app.fakes.googleSignIn.answer = { type: 'success', signInResult: googleResult(true) };
    press(byId(screen.UNSAFE_root, 'google-login'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.registerUser)).toHaveLength(1));
    expect(app.identity.calls).toEqual([]);
    expect(app.state().user).toEqual(googleRecord);
    await appSettled();
  });

  it('goes home before it switches the overlay off', async () => {
    const app = await button('google', googleResult(false));
    press(byId(screen.UNSAFE_root, 'google-login'));
    await waitFor(() => expect(app.seen).toHaveLength(2));
    expect(app.seen).toEqual([
      [true, SCREENS.LOGIN],
      [false, SCREENS.HOME],
    ]);
    await appSettled();
  });
});

describe('Apple sign-in', () => {
  it('switches the overlay off before it goes home, with the names Apple gave', async () => {
    const app = await button('apple', appleResult(true));
    press(byId(screen.UNSAFE_root, 'apple-login'));
    await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.HOME));
    expect(app.seen).toEqual([
      [true, SCREENS.LOGIN],
      [false, SCREENS.LOGIN],
    ]);
    const record = {
      email: 'relay@privaterelay.appleid.com',
      firstName: 'Ana',
      lastName: 'Pop',
      providerId: 'apple.com',
      uid: 'a-uid-1',
      fromApp: 'tovalo',
      deviceId: 'dev-1',
      notificationToken: 'push-1',
    };
    expect(app.state()).toMatchObject({ user: record, isAuthenticated: true });
    expect(app.identity.calls).toEqual(['signInWithCredential:apple.com']);
    expect(app.fakes.appleSignIn.stateQueries).toEqual(['apple-user-1']);
    await waitFor(() => expect(service.requestsTo(API_PATHS.registerUser)).toHaveLength(1));
    expect(service.requestsTo(API_PATHS.registerUser)[0].json).toEqual(record);
    await appSettled();
  });

  it('leaves names Apple does not give without a value and registers nobody who returns', async () => {
    const app = await button('apple', appleResult(false));
    app.fakes.appleSignIn.answer = {
      user: 'apple-user-1',
      identityToken: 't',
      nonce: 'n',
      fullName: null,
      email: null,
    };
    press(byId(screen.UNSAFE_root, 'apple-login'));
    await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.HOME));
    expect(app.state().user).toMatchObject({
      firstName: null,
      lastName: null,
      email: 'relay@privaterelay.appleid.com',
    });
    await appSettled();
    expect(service.requestsTo(API_PATHS.registerUser)).toEqual([]);
  });

  it('shows its alert where Sign in with Apple cannot be used, and sends nothing', async () => {
    await act(() => changeLanguage('hu'));
    const app = await button('apple', appleResult(true));
    app.fakes.appleSignIn.available = false;
    press(byId(screen.UNSAFE_root, 'apple-login'));
    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    const alert = app.fakes.alert.last();
    expect(alert?.title).not.toBe('Apple login not supported on this device');
    expect(alert).toMatchObject({ message: undefined, buttons: [{ text: 'OK' }] });
    expect(app.seen).toEqual([
      [true, SCREENS.LOGIN],
      [false, SCREENS.LOGIN],
    ]);
    expect(app.fakes.appleSignIn.signIns).toBe(0);
    expect(app.identity.calls).toEqual([]);
    expect(service.requestsTo(API_PATHS.registerUser)).toEqual([]);
  });

  it.each([
    [
      'a cancelled request writes only the warning',
      Object.assign(new Error('canceled'), { code: APPLE_CANCEL_CODE }),
      'warn',
    ],
    [
      'a failed request writes the failure as an error',
      Object.assign(new Error('failed'), { code: 'ERR_REQUEST_FAILED' }),
      'error',
    ],
  ] as const)('%s', async (_name, failure, channel) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await button('apple', appleResult(true));
    app.fakes.appleSignIn.answer = failure;
    press(byId(screen.UNSAFE_root, 'apple-login'));
    await waitFor(() => expect(app.seen).toHaveLength(2));
    if (channel === 'warn') {
      expect(warn).toHaveBeenCalledWith('User canceled Apple Sign in.');
      expect(error).not.toHaveBeenCalledWith(failure);
    } else {
      expect(error).toHaveBeenCalledWith(failure);
      expect(warn).not.toHaveBeenCalledWith('User canceled Apple Sign in.');
    }
    expect(app.fakes.alert.shown).toEqual([]);
    expect(app.identity.calls).toEqual([]);
    expect(app.state().isAuthenticated).toBeNull();
  });

  it('stops quietly when the credential is not authorized', async () => {
    const app = await button('apple', appleResult(true));
    app.fakes.appleSignIn.credentialState = 'revoked';
    press(byId(screen.UNSAFE_root, 'apple-login'));
    await waitFor(() => expect(app.seen).toHaveLength(2));
    expect(app.seen.map(([value]) => value)).toEqual([true, false]);
    expect(app.identity.calls).toEqual([]);
    expect(app.fakes.alert.shown).toEqual([]);
  });

  it('is offered on the sign-up screen too, on iOS only', async () => {
    const app = renderApp({ screen: SCREENS.REGISTER, stored: STORED });
    await waitFor(() => expect(app.state().deviceId).toBe('dev-1'));
    expect(queryById(screen.UNSAFE_root, 'google-login')).not.toBeNull();
    expect(queryById(screen.UNSAFE_root, 'apple-login') !== null).toBe(isIOS());
    expect(hasText(screen.UNSAFE_root, 'Or Sign up with')).toBe(true);
  });
});
