import { act, cleanupAsync, screen, waitFor } from '@testing-library/react-native';
import { API_PATHS, AUTH_PATHS } from '@tovalo/contract/client';
import { TextInput } from 'react-native';
import {
  appSettled,
  startLoopbackService,
  type LoopbackService,
  type RecordedRequest,
} from '../../test/loopbackService';
import { productServiceForSuite } from '../../test/productServiceProcess';
import { byId, hasText, press, queryById, texts, typeText } from '../../test/queries';
import { renderApp, type RenderAppResult } from '../../test/renderApp';
import { SCREENS } from '../core/constants';
import { API_KEY, overrideBaseUrl } from '../core/settings';
import { changeLanguage } from '../i18n';
import { FakeStore } from '../platform/store/fake';
import { LocalIdentity } from '../service/identity/local';

const service = productServiceForSuite();
afterEach(async () => {
  overrideBaseUrl(service.url);
  await act(() => changeLanguage('en'));
  jest.restoreAllMocks();
});

let counter = 0;
const freshEmail = () => `flow${Date.now()}-${(counter += 1)}@example.com`;
const PASSWORD = 'secret77';
// The app's record of the signed-in user; the identity service keeps its session under its own key.
const AUTH_KEYS = ['user'];

/** An account made straight at the service, as if signed up earlier. */
async function existingAccount(): Promise<{ email: string; uid: string }> {
  const email = freshEmail();
  const { user } = await new LocalIdentity({ store: new FakeStore() }).createUserWithEmailAndPassword(email, PASSWORD);
  return { email, uid: user.uid };
}

/** A watch the account made earlier, on another device: straight at the service with the account's token. */
async function watchedEarlier(email: string, options: Record<string, unknown>): Promise<string> {
  const identity = new LocalIdentity({ store: new FakeStore() });
  await identity.signInWithEmailAndPassword(email, PASSWORD);
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        apikey: API_KEY,
        'content-type': 'application/json',
        authorization: `Bearer ${(await identity.getIdToken()) ?? ''}`,
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    return answer.json() as Promise<unknown>;
  };
  const [product] = (await post(API_PATHS.getTop8Products, { country: 'HU' })) as Array<Record<string, unknown>>;
  const uid = identity.currentUser()?.uid ?? null;
  await post(API_PATHS.setProductWatched, {
    product: { ...product, ...options },
    isWatching: true,
    uid,
    deviceId: 'other-device',
  });
  return String(product.id);
}

async function openScreen(screenName: typeof SCREENS.LOGIN | typeof SCREENS.REGISTER) {
  const identity = new LocalIdentity({ store: new FakeStore() });
  const app = renderApp({
    screen: screenName,
    stored: { deviceId: 'dev-1', notificationToken: 'push-1', selectedCountry: 'HU' },
    platform: { identity },
  });
  // The stored values have loaded by the time a user has typed anything.
  await waitFor(() => expect(app.state().notificationToken).toBe('push-1'));
  return { app, identity };
}

/** Types into the fields of the screen on top (the screens below stay mounted). */
function fill(values: Record<string, string>, screenId = 'screen-RegisterScreen') {
  const root = queryById(screen.UNSAFE_root, screenId) ?? screen.UNSAFE_root;
  for (const [id, text] of Object.entries(values)) typeText(byId(root, id), text);
}

function fieldTexts(): string[] {
  return ['auth-email', 'auth-password'].map((id) =>
    String(byId(screen.UNSAFE_root, id).findByType(TextInput).props.value),
  );
}

function authWrites(app: RenderAppResult): Array<[string, string]> {
  return app.fakes.store.writes.filter(([key]) => AUTH_KEYS.includes(key));
}

async function settledOn(app: RenderAppResult, name: string): Promise<void> {
  await waitFor(() => expect(app.routes().at(-1)).toBe(name), { timeout: 4000 });
  // And what that screen loads has come.
  await appSettled();
}

describe('signing in with e-mail and password', () => {
  it("stores the identity service's user and goes home", async () => {
    const account = await existingAccount();
    const { app } = await openScreen(SCREENS.LOGIN);
    fill({ 'auth-email': `  ${account.email} `, 'auth-password': PASSWORD });
    press(byId(screen.UNSAFE_root, 'auth-submit'));
    expect(hasText(screen.UNSAFE_root, 'Logging you in...')).toBe(true);
    expect(queryById(screen.UNSAFE_root, 'auth-submit')).toBeNull();

    await settledOn(app, SCREENS.HOME);
    const user = { uid: account.uid, email: account.email, providerId: 'password' };
    expect(authWrites(app)).toEqual([['user', JSON.stringify(user)]]);
    expect(app.state()).toMatchObject({ user, isAuthenticated: true });
  });

  it("holds the account's watched list, with its settings, by the time home shows", async () => {
    const account = await existingAccount();
    const options = { desiredPrice: 700, notifyWhenDesiredPriceReached: true, notifyWhenPriceDrops: true };
    const productId = await watchedEarlier(account.email, { ...options, minimumDropPercent: 5 });
    const { app } = await openScreen(SCREENS.LOGIN);
    fill({ 'auth-email': account.email, 'auth-password': PASSWORD });
    press(byId(screen.UNSAFE_root, 'auth-submit'));
    // Checked the moment home is on top, before anything it loads itself has come.
    await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.HOME), { timeout: 4000 });
    expect(app.state().watchedProducts).toEqual([
      expect.objectContaining({ productId, ...options, minimumDropPercent: 5 }),
    ]);
    await appSettled();
  });

  it('shows the untranslated alert for a wrong password, stores nothing and empties the form', async () => {
    const account = await existingAccount();
    await act(() => changeLanguage('es'));
    const { app } = await openScreen(SCREENS.LOGIN);
    fill({ 'auth-email': account.email, 'auth-password': 'wrong-password' });
    press(byId(screen.UNSAFE_root, 'auth-submit'));

    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'Authentication failed!',
      message: 'Could not log you in. Please check your credentials or try again later!',
    });
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'auth-submit')).not.toBeNull());
    expect(fieldTexts()).toEqual(['', '']);
    expect(authWrites(app)).toEqual([]);
    expect(app.routes()).toEqual([SCREENS.LOGIN]);
  });
});

describe('registering with e-mail and password', () => {
  it('stores the user the service registered, with the names as typed, and goes home', async () => {
    const email = freshEmail();
    const { app, identity } = await openScreen(SCREENS.REGISTER);
    fill({
      'auth-first-name': ' Ana ',
      'auth-last-name': 'Pop',
      'auth-email': email,
      'auth-confirm-email': ` ${email}`,
      'auth-password': PASSWORD,
      'auth-confirm-password': PASSWORD,
    });
    press(byId(screen.UNSAFE_root, 'auth-submit'));
    expect(hasText(screen.UNSAFE_root, 'Creating user...')).toBe(true);

    await settledOn(app, SCREENS.HOME);
    const uid = identity.currentUser()?.uid;
    const registered = {
      email,
      firstName: ' Ana ',
      lastName: 'Pop',
      providerId: 'password',
      uid,
      fromApp: 'tovalo',
      deviceId: 'dev-1',
      notificationToken: 'push-1',
    };
    expect(app.state()).toMatchObject({ user: registered, isAuthenticated: true });
    expect(authWrites(app).map(([key]) => key)).toEqual(AUTH_KEYS);
    // The header greets the registered user by name.
    const home = byId(screen.UNSAFE_root, 'screen-HomeScreen');
    expect(texts(byId(home, 'header-title'))).toEqual(['Welcome  Ana  Pop']);
  });

  it('shows the translated alert for an address that has an account, writing nothing to the console', async () => {
    const account = await existingAccount();
    const log = jest.spyOn(console, 'log');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => changeLanguage('es'));
    const { app } = await openScreen(SCREENS.REGISTER);
    fill({
      'auth-email': account.email,
      'auth-confirm-email': account.email,
      'auth-password': PASSWORD,
      'auth-confirm-password': PASSWORD,
    });
    press(byId(screen.UNSAFE_root, 'auth-submit'));

    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'Se produjo un error durante el registro.',
      message: 'Compruebe sus datos',
    });
    expect(log).not.toHaveBeenCalled();
    // The renderer's own deprecation notice on the web aside.
    expect(error.mock.calls.filter(([first]) => !String(first).includes('react-test-renderer is deprecated'))).toEqual(
      [],
    );
    expect(authWrites(app)).toEqual([]);
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'auth-submit')).not.toBeNull());
    expect(app.routes()).toEqual([SCREENS.REGISTER]);
  });

  it('says in the user’s language that a very common password needs replacing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(() => changeLanguage('ro'));
    const email = freshEmail();
    const { app } = await openScreen(SCREENS.REGISTER);
    fill({
      'auth-email': email,
      'auth-confirm-email': email,
      'auth-password': 'Password1',
      'auth-confirm-password': 'Password1',
    });
    press(byId(screen.UNSAFE_root, 'auth-submit'));

    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'A apărut o eroare la înregistrare.',
      message: 'Această parolă este goală sau prea comună. Vă rugăm să alegeți alta.',
    });
    expect(authWrites(app)).toEqual([]);
  });

  describe('when the registration answer has no data', () => {
    let proxy: LoopbackService;
    // Local accounts stay the real service's; only its registration answer is replaced.
    beforeEach(async () => {
      const forward = async (request: RecordedRequest) => {
        const answer = await fetch(`${service.url}${request.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: String(request.headers.apikey) },
          body: request.text,
        });
        return { status: answer.status, raw: await answer.text() };
      };
      proxy = await startLoopbackService({
        [AUTH_PATHS.signUp]: forward,
        [AUTH_PATHS.signIn]: forward,
        [API_PATHS.registerUser]: { body: { idToken: 'token-without-data' } },
      });
    });
    afterEach(async () => {
      // The app goes first, so its calls under way land on nothing.
      await cleanupAsync();
      await proxy.close();
    });

    it('leaves the app signed out, and a later sign-in with the same address succeeds', async () => {
      const email = freshEmail();
      const { app, identity } = await openScreen(SCREENS.REGISTER);
      fill({
        'auth-first-name': 'Ana',
        'auth-last-name': 'Pop',
        'auth-email': email,
        'auth-confirm-email': email,
        'auth-password': PASSWORD,
        'auth-confirm-password': PASSWORD,
      });
      press(byId(screen.UNSAFE_root, 'auth-submit'));

      await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
      expect(app.fakes.alert.last()).toMatchObject({
        title: 'Something went wrong while registering.',
        message: 'Please check your data',
      });
      expect(proxy.requestsTo(API_PATHS.registerUser)).toHaveLength(1);
      expect(authWrites(app)).toEqual([]);
      expect(app.state().isAuthenticated).toBeNull();
      // The identity account stays, and is the current one.
      expect(identity.currentUser()?.email).toBe(email);

      await waitFor(() => expect(queryById(screen.UNSAFE_root, 'auth-switch')).not.toBeNull());
      press(byId(screen.UNSAFE_root, 'auth-switch'));
      await settledOn(app, SCREENS.LOGIN);
      const login = byId(screen.UNSAFE_root, 'screen-LoginScreen');
      fill({ 'auth-email': email, 'auth-password': PASSWORD }, 'screen-LoginScreen');
      press(byId(login, 'auth-submit'));
      await settledOn(app, SCREENS.HOME);
      expect(app.state()).toMatchObject({ isAuthenticated: true, user: { email, providerId: 'password' } });
      // Home asks for its countries as it opens; that answer lands before the proxy goes away.
      await waitFor(() => expect(proxy.requestsTo(API_PATHS.getAvailableCountries)).toHaveLength(1));
      await appSettled();
    });
  });
});
