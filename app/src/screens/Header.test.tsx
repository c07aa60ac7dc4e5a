import { act, screen, waitFor } from '@testing-library/react-native';
import { changeLanguage, translate } from '../i18n';
import { byId, imageNames, press, texts, type Node } from '../../test/queries';
import { renderWithApp, type RenderAppOptions } from '../../test/renderApp';
import { FakeIdentity } from '../service/identity/fake';
import { greetingFor } from './greeting';
import Header from './Header';

const root = () => screen.UNSAFE_root as unknown as Node;

async function header(options: RenderAppOptions = {}) {
  const app = renderWithApp(<Header currentScreen="Home" />, options);
  // Microtasks only: some tests run with fake timers.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  return app;
}

describe('the greeting', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['00:00', 0, 0, 'Good night', 'moon'],
    ['05:59', 5, 59, 'Good night', 'moon'],
    ['06:00', 6, 0, 'Good morning', 'morning'],
    ['11:59', 11, 59, 'Good morning', 'morning'],
    ['12:00', 12, 0, 'Good afternoon', 'afternoon'],
    ['17:59', 17, 59, 'Good afternoon', 'afternoon'],
    ['18:00', 18, 0, 'Good evening', 'moon'],
    ['23:59', 23, 59, 'Good evening', 'moon'],
  ])('at %s (%i h %i min) is "%s" with %s', async (_clock, hour, minute, greeting, image) => {
    expect(greetingFor(hour)).toEqual({ key: greeting, image });
    jest.useFakeTimers({ now: new Date(2024, 4, 20, hour, minute, 0) });
    await header();
    expect(texts(byId(root(), 'header-greeting'))).toEqual([greeting]);
    expect(imageNames(root())).toContain(image);
    expect(imageNames(root()).filter((name) => ['morning', 'afternoon', 'moon'].includes(name))).toEqual([image]);
  });
});

describe('the title and the account button', () => {
  const full = { uid: 'u-1', email: 'a@b.c', firstName: 'Ana', lastName: 'Pop', providerId: 'password' };
  const noLastName = { ...full, lastName: '' };

  it.each([
    ['nobody signed in', {}, 'Hey there,', 'Login'],
    ['a signed-in user without a last name', { signedIn: noLastName }, 'Welcome to Tovalo,', 'Account'],
    ['a signed-in user with both names', { signedIn: full }, 'Welcome Ana Pop', 'Account'],
    // The record of an earlier sign-in names nobody once the identity service holds no account.
    ['a stored record without a session', { stored: { user: full } }, 'Hey there,', 'Login'],
    [
      'an account the identity service holds without its record',
      { stored: { user: { ...full, uid: 'someone-else' } }, signedIn: undefined, account: true },
      'Welcome to Tovalo,',
      'Account',
    ],
  ] as const)('with %s the title is "%s" and the button opens %s', async (_what, given, title, target) => {
    const { account, ...options } = given as RenderAppOptions & { account?: boolean };
    const identity = new FakeIdentity();
    if (account) identity.current = { uid: full.uid, email: full.email, providerId: 'password' };
    const app = await header({ ...options, platform: { identity } });
    expect(texts(byId(root(), 'header-title'))).toEqual([title]);
    press(byId(root(), 'header-account'));
    await waitFor(() => expect(app.routes()).toEqual(['Home', target]));
  });

  afterEach(async () => {
    await act(() => changeLanguage('en'));
  });

  it.each(['es', 'hu', 'ro'])('in %s shows the language text, unchanged by the second lookup', async (language) => {
    await act(() => changeLanguage(language));
    await header();
    expect(texts(byId(root(), 'header-title'))).toEqual([translate('Hey there,')]);
    expect(translate('Hey there,')).not.toBe('Hey there,');
    screen.unmount();
    await header({ signedIn: noLastName });
    expect(texts(byId(root(), 'header-title'))).toEqual([translate('Welcome to Tovalo,')]);
  });

  it('follows a sign-in at once', async () => {
    const app = await header();
    expect(texts(byId(root(), 'header-title'))).toEqual(['Hey there,']);
    (app.fakes.identity as FakeIdentity).current = { uid: full.uid, email: full.email, providerId: 'password' };
    await act(() => app.state().authenticate(full));
    expect(texts(byId(root(), 'header-title'))).toEqual(['Welcome Ana Pop']);
  });
});
