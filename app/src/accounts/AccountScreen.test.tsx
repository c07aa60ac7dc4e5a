import { act, cleanupAsync, screen, waitFor } from '@testing-library/react-native';
import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract/client';
import { appSettled, startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import {
  allByRole,
  byId,
  hasText,
  isChecked,
  isDisabled,
  landmarks,
  press,
  queryById,
  textNode,
  texts,
  toggle,
} from '../../test/queries';
import { renderApp, type RenderAppResult } from '../../test/renderApp';
import type { StoredUser } from '../core/session';
import { COLORS, SCREENS } from '../core/constants';
import { changeLanguage } from '../i18n';
import { FakeIdentity } from '../service/identity/fake';

let service: LoopbackService;
beforeEach(async () => {
  service = await startLoopbackService({ [API_PATHS.deleteUser]: { body: { success: 1 } } });
});
afterEach(async () => {
  // The app goes first, so answers still under way land on nothing.
  await cleanupAsync();
  await service.close();
  await act(() => changeLanguage('en'));
  jest.restoreAllMocks();
});

const googleUser = {
  email: 'ana@gmail.com',
  firstName: 'Ana',
  lastName: 'Pop',
  providerId: 'google.com',
  uid: 'g-uid-1',
  fromApp: 'tovalo',
  deviceId: 'dev-1',
  notificationToken: 'push-1',
};

/** The account screen over the home screen, signed in as `user`. */
async function accountScreen(user: StoredUser | null, options: { googleSignedIn?: boolean } = {}) {
  const identity = new FakeIdentity();
  if (user) identity.current = { uid: user.uid, email: user.email ?? null };
  const app = renderApp({
    screen: SCREENS.HOME,
    stored: { deviceId: 'dev-1', selectedCountry: 'HU' },
    signedIn: user ?? undefined,
    platform: { identity },
  });
  app.fakes.googleSignIn.signedIn = options.googleSignedIn ?? false;
  await waitFor(() => expect(app.state().user).toEqual(user));
  // The home screen has its lists before the user leaves it.
  await appSettled();
  press(byId(screen.UNSAFE_root, 'header-account'));
  await waitFor(() => expect(app.routes().at(-1)).toBe(SCREENS.ACCOUNT));
  return Object.assign(app, { identity });
}

function shown(): string[] {
  const account = queryById(screen.UNSAFE_root, 'screen-AccountScreen');
  return account ? texts(account) : [];
}

async function ready(app: RenderAppResult): Promise<void> {
  await waitFor(() => expect(queryById(screen.UNSAFE_root, 'account-logout')).not.toBeNull());
  void app;
}

describe('what the account screen shows', () => {
  it.each([
    ['password', 'EMAIL'],
    ['google.com', 'GOOGLE'],
    ['facebook.com', 'FACEBOOK'],
    ['apple', 'APPLE'],
    ['apple.com', 'APPLE'],
    ['firebase', 'EMAIL'],
    ['Google.com', 'EMAIL'],
    [undefined, 'EMAIL'],
  ])('names the provider %s as %s', async (providerId, label) => {
    const app = await accountScreen({ ...googleUser, providerId } as StoredUser);
    await ready(app);
    expect(shown()).toContain(`You are logged in with ${label} using the following email address:`);
    expect(texts(byId(screen.UNSAFE_root, 'account-email'))).toEqual(['ana@gmail.com']);
  });

  it('keeps the provider label untranslated', async () => {
    await act(() => changeLanguage('es'));
    const app = await accountScreen(googleUser);
    await ready(app);
    expect(shown()).toContain('Ha iniciado sesión con GOOGLE usando la siguiente dirección de correo electrónico:');
  });

  it.each([
    ['no e-mail address', null],
    ['an empty one', ''],
  ])('shows "Email not shared" for a user with %s', async (_name, email) => {
    const app = await accountScreen({ ...googleUser, providerId: 'apple.com', email });
    await ready(app);
    expect(texts(byId(screen.UNSAFE_root, 'account-email'))).toEqual(['Email not shared']);
    expect(shown()).toContain('You are logged in with APPLE using the following email address:');
  });

  it('shows its texts in apricot, the address in bold, between the header and the footer', async () => {
    const app = await accountScreen(googleUser);
    await ready(app);
    const account = byId(screen.UNSAFE_root, 'screen-AccountScreen');
    const style = (text: string) =>
      StyleSheet.flatten(textNode(account, text).props.style as StyleProp<TextStyle>) ?? {};
    const sentence = 'You are logged in with GOOGLE using the following email address:';
    expect(style(sentence).color).toBe(COLORS.apricot);
    expect(style('ana@gmail.com')).toMatchObject({ color: COLORS.apricot, fontWeight: 'bold' });
    for (const action of ['Log out', 'Delete account']) {
      expect(style(action)).toMatchObject({ color: COLORS.apricot, textDecorationLine: 'underline' });
    }
    // The landmarks the web build reads: the header, the screen's own content, the footer.
    expect(landmarks(account)).toEqual([
      ['banner', 'header'],
      ['main', sentence],
      ['contentinfo', 'footer'],
    ]);
    const [main] = allByRole(account, 'main');
    // The alert channels show only where the service offers them (this one does not); import and export always.
    expect(texts(main)).toEqual([
      sentence,
      'ana@gmail.com',
      'Import a list',
      'Import',
      'Choose a file',
      'Download my data',
      'As JSON',
      'As CSV',
      'Log out',
      'Delete account',
    ]);
  });

  it('shows only "Loading..." while no user is stored', async () => {
    const app = renderApp({ screen: SCREENS.ACCOUNT });
    await act(() => new Promise((settle) => setTimeout(settle, 20)));
    expect(queryById(screen.UNSAFE_root, 'loading-overlay')).not.toBeNull();
    expect(hasText(screen.UNSAFE_root, 'Loading...')).toBe(true);
    expect(queryById(screen.UNSAFE_root, 'header')).toBeNull();
    expect(queryById(screen.UNSAFE_root, 'footer')).toBeNull();
    expect(landmarks(screen.UNSAFE_root)).toEqual([['main', 'Loading...']]);
    void app;
  });
});

describe('logging out', () => {
  it('shows "Logging out...", signs out of Google and the identity service, clears the user and goes home', async () => {
    const app = await accountScreen(googleUser, { googleSignedIn: true });
    await ready(app);
    press(byId(screen.UNSAFE_root, 'account-logout'));
    expect(hasText(screen.UNSAFE_root, 'Logging out...')).toBe(true);

    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
    expect(app.state()).toMatchObject({ user: null, isAuthenticated: false });
    expect(app.fakes.googleSignIn.calls).toEqual(['hasPreviousSignIn', 'configure', 'signOut']);
    expect(app.identity.calls).toEqual(['signOut']);
    expect(service.requestsTo(API_PATHS.deleteUser)).toEqual([]);
  });

  it('stays signed in on the account screen when the Google sign-out fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await accountScreen(googleUser, { googleSignedIn: true });
    await ready(app);
    app.fakes.googleSignIn.fail.signOut = new Error('network');
    press(byId(screen.UNSAFE_root, 'account-logout'));
    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.last()?.title).toBe('Error');
    expect(error).toHaveBeenCalledWith('error logging out', expect.any(Error));
    expect(app.state()).toMatchObject({ isAuthenticated: true, user: googleUser });
    expect(app.routes().at(-1)).toBe(SCREENS.ACCOUNT);
    await ready(app);
  });
});

describe('deleting the account', () => {
  async function askToDelete(app: RenderAppResult) {
    await ready(app);
    press(byId(screen.UNSAFE_root, 'account-delete'));
    return app.fakes.alert.last();
  }

  it('asks first, with a cancel and a destructive button, and a dismissable alert', async () => {
    const app = await accountScreen(googleUser);
    const alert = await askToDelete(app);
    expect(alert).toMatchObject({
      title: 'Delete account',
      message: 'Are you sure you want to delete your account? This action cannot be undone.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
      options: { cancelable: true },
    });
    app.fakes.alert.press('Cancel');
    await act(() => new Promise((settle) => setTimeout(settle, 20)));
    expect(app.identity.calls).toEqual([]);
    expect(app.state().isAuthenticated).toBe(true);
    expect(app.routes().at(-1)).toBe(SCREENS.ACCOUNT);
  });

  it('deletes at the identity service, then at the product service, revokes Google and goes home signed out', async () => {
    const app = await accountScreen(googleUser, { googleSignedIn: true });
    await askToDelete(app);
    app.fakes.alert.press('Delete');

    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
    expect(app.identity.calls).toEqual(['deleteCurrentUser', 'signOut']);
    await waitFor(() => expect(service.requestsTo(API_PATHS.deleteUser)).toHaveLength(1));
    const [deletion] = service.requestsTo(API_PATHS.deleteUser);
    expect(deletion.json).toEqual({ uid: 'g-uid-1' });
    // The caller's token from before the account went: the identity service has none left after.
    expect(deletion.headers.authorization).toBe('Bearer token-for-g-uid-1');
    expect(app.fakes.googleSignIn.calls).toEqual(['hasPreviousSignIn', 'configure', 'revokeAccess', 'signOut']);
    expect(app.state()).toMatchObject({ user: null, isAuthenticated: false });
  });

  it.each([
    ['refuses', false],
    ['has no signed-in account', true],
  ])(
    'keeps the user signed in and sends nothing to the product service when the identity service %s',
    async (_what, noSession) => {
      const log = jest.spyOn(console, 'log');
      const app = await accountScreen(googleUser);
      const refusal = Object.assign(new Error('recent login required'), { code: 'auth/requires-recent-login' });
      if (noSession) app.identity.current = null;
      else app.identity.deleteError = refusal;
      await askToDelete(app);
      app.fakes.alert.press('Delete');

      await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(2));
      expect(app.fakes.alert.last()).toMatchObject({
        title: 'Error deleting user',
        message: 'Please try to log out and log in again. If the problem persists, please contact us.',
      });
      expect(log).toHaveBeenCalledWith(
        'error deleting user',
        noSession ? expect.objectContaining({ code: 'auth/no-current-user' }) : refusal,
      );
      await act(() => new Promise((settle) => setTimeout(settle, 50)));
      expect(service.requestsTo(API_PATHS.deleteUser)).toEqual([]);
      expect(app.identity.calls).toEqual(['deleteCurrentUser']);
      expect(app.state()).toMatchObject({ isAuthenticated: true, user: googleUser });
      expect(app.routes().at(-1)).toBe(SCREENS.ACCOUNT);
    },
  );

  it.each([
    ['revoking', 'revokeAccess'],
    ['signing out of', 'signOut'],
  ] as const)(
    'after the deletion, a failure %s Google still signs out here, goes home and confirms the deletion',
    async (_label, step) => {
      const app = await accountScreen(googleUser, { googleSignedIn: true });
      await askToDelete(app);
      app.fakes.googleSignIn.fail[step] = new Error('network');
      app.fakes.alert.press('Delete');

      await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
      expect(app.state()).toMatchObject({ user: null, isAuthenticated: false });
      expect(app.fakes.alert.last()).toMatchObject({
        title: 'Account deleted',
        message: 'Your account has been deleted.',
      });
      expect(app.fakes.alert.shown.map((a) => a.title)).not.toContain('Error');
      await waitFor(() => expect(service.requestsTo(API_PATHS.deleteUser)).toHaveLength(1));
    },
  );
});

describe('e-mail alerts on the account screen', () => {
  const setCalls = () => service.requestsTo(CHANNEL_PATHS.setEmailAlerts).map((r) => r.json);

  it('is not offered when the service has no e-mail', async () => {
    service.on(CHANNEL_PATHS.getNotificationChannels, { body: { webPushKey: null, email: false } });
    const app = await accountScreen(googleUser);
    await ready(app);
    await waitFor(() => expect(service.requestsTo(CHANNEL_PATHS.getNotificationChannels)).toHaveLength(1));
    expect(queryById(screen.UNSAFE_root, 'email-alerts-switch')).toBeNull();
    expect(service.requestsTo(CHANNEL_PATHS.getEmailAlerts)).toEqual([]);
  });

  it('shows the stored setting, off by default, and stores a change in the language shown', async () => {
    service.on(CHANNEL_PATHS.getNotificationChannels, { body: { webPushKey: null, email: true } });
    service.on(CHANNEL_PATHS.getEmailAlerts, { body: { enabled: false, digest: false } });
    service.on(CHANNEL_PATHS.setEmailAlerts, (request) => {
      const { enabled, digest } = request.json as { enabled: boolean; digest: boolean };
      return { body: { enabled, digest } };
    });
    await act(() => changeLanguage('hu'));
    const app = await accountScreen(googleUser);
    await ready(app);
    const alerts = await waitFor(() => byId(screen.UNSAFE_root, 'email-alerts-switch'));
    expect(isChecked(alerts)).toBe(false);
    expect(isDisabled(byId(screen.UNSAFE_root, 'email-digest-switch'))).toBe(true);
    expect(service.requestsTo(CHANNEL_PATHS.getEmailAlerts).map((r) => r.json)).toEqual([{ uid: 'g-uid-1' }]);

    await act(async () => toggle(alerts));
    await waitFor(() => expect(setCalls()).toEqual([{ uid: 'g-uid-1', enabled: true, digest: false, language: 'hu' }]));
    await waitFor(() => expect(isDisabled(byId(screen.UNSAFE_root, 'email-digest-switch'))).toBe(false));
    await act(async () => toggle(byId(screen.UNSAFE_root, 'email-digest-switch')));
    await waitFor(() => expect(setCalls()).toHaveLength(2));
    expect(setCalls()[1]).toEqual({ uid: 'g-uid-1', enabled: true, digest: true, language: 'hu' });
    // The answer to the change is drawn before the test ends.
    await appSettled();
  });

  it('says where the confirmation link went while the address waits for it', async () => {
    service.on(CHANNEL_PATHS.getNotificationChannels, { body: { webPushKey: null, email: true } });
    service.on(CHANNEL_PATHS.getEmailAlerts, {
      body: { enabled: false, digest: false, address: 'ana@example.com', confirmed: false },
    });
    service.on(CHANNEL_PATHS.setEmailAlerts, (request) => {
      const { enabled, digest } = request.json as { enabled: boolean; digest: boolean };
      return { body: { enabled, digest, address: 'ana@example.com', confirmed: false } };
    });
    const app = await accountScreen(googleUser);
    await ready(app);
    const alerts = await waitFor(() => byId(screen.UNSAFE_root, 'email-alerts-switch'));
    expect(queryById(screen.UNSAFE_root, 'email-alerts-confirm')).toBeNull();
    await act(async () => toggle(alerts));
    // Only the setting goes back: what the service answered about the address is not sent.
    await waitFor(() => expect(setCalls()).toEqual([{ uid: 'g-uid-1', enabled: true, digest: false, language: 'en' }]));
    await waitFor(() =>
      expect(texts(byId(screen.UNSAFE_root, 'email-alerts-confirm'))).toEqual([
        'We sent a link to ana@example.com. Your e-mail alerts start once you open it.',
      ]),
    );
    await appSettled();
  });

  it('goes back to what was stored when the service refuses the change', async () => {
    service.on(CHANNEL_PATHS.getNotificationChannels, { body: { webPushKey: null, email: true } });
    service.on(CHANNEL_PATHS.getEmailAlerts, { body: { enabled: false, digest: false } });
    service.on(CHANNEL_PATHS.setEmailAlerts, { status: 400, body: { error: 'no' } });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await accountScreen(googleUser);
    await ready(app);
    const alerts = await waitFor(() => byId(screen.UNSAFE_root, 'email-alerts-switch'));
    await act(async () => toggle(alerts));
    await waitFor(() => expect(setCalls()).toHaveLength(1));
    await waitFor(() => expect(isChecked(byId(screen.UNSAFE_root, 'email-alerts-switch'))).toBe(false));
    expect(errors).toHaveBeenCalledWith('setEmailAlerts failed:', expect.any(Error));
  });
});
