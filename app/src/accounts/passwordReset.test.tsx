import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { productServiceForSuite } from '../../test/productServiceProcess';
import { byId, hasText, press, queryById, texts, typeText, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { SCREENS } from '../core/constants';
import { changeLanguage } from '../i18n';
import { FakeIdentity } from '../service/identity/fake';

// After a sign-in the home screen loads its countries from the service.
productServiceForSuite();

const root = () => screen.UNSAFE_root as unknown as Node;
const login = () => byId(root(), 'screen-LoginScreen');

/** Enter in a field, as the keyboard sends it. */
function pressEnter(id: string): void {
  const field = byId(login(), id);
  const input = field.type === TextInput ? field : field.findByType(TextInput);
  act(() => {
    fireEvent(input, 'submitEditing', { nativeEvent: { text: input.props.value } });
  });
}

function openLogin(identity: FakeIdentity, params?: object) {
  return renderApp({
    screen: SCREENS.LOGIN,
    params,
    stored: { selectedCountry: 'HU' },
    platform: { identity },
  });
}

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('a forgotten password', () => {
  it.each([
    [true, 'offers it'],
    [false, 'leaves it out'],
  ])('where a reset is possible (%s) the sign-in screen %s', async (offered) => {
    const identity = new FakeIdentity();
    identity.resetOffered = offered;
    openLogin(identity);
    await waitFor(() => expect(queryById(root(), 'auth-submit')).not.toBeNull());
    await act(async () => undefined);
    expect(queryById(login(), 'auth-forgot-password') !== null).toBe(offered);
  });

  it('asks for the mail in the app language and answers the same for any address', async () => {
    const identity = new FakeIdentity();
    openLogin(identity);
    await act(() => changeLanguage('hu'));
    await waitFor(() => expect(queryById(login(), 'auth-forgot-password')).not.toBeNull());
    press(byId(login(), 'auth-forgot-password'));
    typeText(byId(login(), 'forgot-password-email'), '  nobody@example.test ');
    pressEnter('forgot-password-email');
    await waitFor(() => expect(queryById(login(), 'forgot-password-sent')).not.toBeNull());
    expect(identity.resetMails).toEqual([{ email: 'nobody@example.test', language: 'hu' }]);
    expect(texts(byId(login(), 'forgot-password-sent'))[0]).toMatch(/^Ha egy fiók ezt a címet használja/);

    press(byId(login(), 'forgot-password-back'));
    expect(queryById(login(), 'auth-submit')).not.toBeNull();
  });

  it('marks an address without "@" and sends nothing', async () => {
    const identity = new FakeIdentity();
    openLogin(identity);
    await waitFor(() => expect(queryById(login(), 'auth-forgot-password')).not.toBeNull());
    press(byId(login(), 'auth-forgot-password'));
    typeText(byId(login(), 'forgot-password-email'), 'grace');
    press(byId(login(), 'forgot-password-send'));
    await act(async () => undefined);
    expect(identity.resetMails).toEqual([]);
    expect(queryById(login(), 'forgot-password-sent')).toBeNull();
  });

  it('sets the new password of a reset link once, and says why a link or a password is refused', async () => {
    const identity = new FakeIdentity();
    identity.accounts.set('grace@example.test', { uid: 'uid-g', password: 'old-password' });
    identity.resetLinks.set('secret-1', 'grace@example.test');
    const app = openLogin(identity, { reset: 'secret-1' });
    await waitFor(() => expect(queryById(login(), 'new-password')).not.toBeNull());
    const problem = () => texts(byId(login(), 'new-password-problem'));

    typeText(byId(login(), 'new-password-field'), 'short');
    typeText(byId(login(), 'new-password-confirm'), 'short');
    pressEnter('new-password-confirm');
    expect(problem()).toEqual(['The password needs 7 characters or more.']);
    expect(identity.calls).not.toContain('confirmPasswordReset');

    typeText(byId(login(), 'new-password-field'), 'longer-one');
    typeText(byId(login(), 'new-password-confirm'), 'longer-two');
    pressEnter('new-password-confirm');
    expect(problem()).toEqual(['The two passwords are not the same.']);

    // The service's own rule (here: 8 characters) is the last word.
    typeText(byId(login(), 'new-password-field'), 'seven77');
    typeText(byId(login(), 'new-password-confirm'), 'seven77');
    press(byId(login(), 'new-password-save'));
    await waitFor(() => expect(problem()).toEqual(['This password is too easy to guess. Choose another one.']));

    typeText(byId(login(), 'new-password-field'), ' new-password ');
    typeText(byId(login(), 'new-password-confirm'), 'new-password');
    press(byId(login(), 'new-password-save'));
    await waitFor(() => expect(queryById(login(), 'auth-submit')).not.toBeNull());
    expect(identity.accounts.get('grace@example.test')?.password).toBe('new-password');
    expect(app.fakes.toast.last()?.text1).toBe('Your password is changed. Log in with the new one.');

    // Enter in the password field logs in, as the button does.
    typeText(byId(login(), 'auth-email'), 'grace@example.test');
    typeText(byId(login(), 'auth-password'), 'new-password');
    pressEnter('auth-password');
    await waitFor(() => expect(app.state().isAuthenticated).toBe(true));
    expect(app.routes().at(-1)).toBe(SCREENS.HOME);
  });

  it('tells that a used or unknown link no longer works', async () => {
    const identity = new FakeIdentity();
    openLogin(identity, { reset: 'spent' });
    await waitFor(() => expect(queryById(login(), 'new-password')).not.toBeNull());
    typeText(byId(login(), 'new-password-field'), 'new-password');
    typeText(byId(login(), 'new-password-confirm'), 'new-password');
    press(byId(login(), 'new-password-save'));
    await waitFor(() =>
      expect(hasText(login(), 'This link has expired or was used already. Ask for a new one.')).toBe(true),
    );
  });
});
