import { act, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { byId, hasText, press, queryById, typeText } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import { COLORS, isIOS } from '../core/constants';
import AuthContent, { type Credentials } from './AuthContent';

type Field = 'firstName' | 'lastName' | 'email' | 'confirmEmail' | 'password' | 'confirmPassword';
const FIELD_IDS: Record<Field, string> = {
  firstName: 'auth-first-name',
  lastName: 'auth-last-name',
  email: 'auth-email',
  confirmEmail: 'auth-confirm-email',
  password: 'auth-password',
  confirmPassword: 'auth-confirm-password',
};
const MARKABLE: Field[] = ['email', 'confirmEmail', 'password', 'confirmPassword'];

function renderForm(isLogin: boolean) {
  const onAuthenticate = jest.fn<void, [Credentials]>();
  const result = renderWithApp(<AuthContent isLogin={isLogin} onAuthenticate={onAuthenticate} />);
  return { ...result, onAuthenticate };
}

function field(name: Field) {
  return byId(screen.UNSAFE_root, FIELD_IDS[name]).findByType(TextInput);
}

function type(texts: Partial<Record<Field, string>>) {
  for (const [field, text] of Object.entries(texts) as Array<[Field, string]>) {
    typeText(byId(screen.UNSAFE_root, FIELD_IDS[field]), text);
  }
}

function markedFields(isLogin: boolean): Field[] {
  const shown = isLogin ? (['email', 'password'] as Field[]) : MARKABLE;
  return shown.filter((field) => {
    const label = byId(screen.UNSAFE_root, `${FIELD_IDS[field]}-label`);
    return StyleSheet.flatten(label.props.style as StyleProp<TextStyle>)?.color === COLORS.error100;
  });
}

const good = { email: 'ana@example.com', password: 'secret7' };
const signUp = (texts: Partial<Record<Field, string>>) => ({
  firstName: 'Ana',
  lastName: 'Pop',
  email: good.email,
  confirmEmail: good.email,
  password: good.password,
  confirmPassword: good.password,
  ...texts,
});

describe('the credential check', () => {
  it.each<[string, boolean, Partial<Record<Field, string>>, Credentials | Field[]]>([
    ['6 characters are too few (sign-in)', true, { ...good, password: 'abcdef' }, ['password']],
    [
      '7 characters pass (sign-in)',
      true,
      { ...good, password: 'abcdefg' },
      { ...good, password: 'abcdefg', firstName: '', lastName: '' },
    ],
    ['6 characters and a blank are trimmed to 6', true, { ...good, password: 'abcdef ' }, ['password']],
    [
      'blanks around 7 characters are dropped',
      true,
      { ...good, password: '  abcdefg \n' },
      { ...good, password: 'abcdefg', firstName: '', lastName: '' },
    ],
    [
      'blanks around the e-mail are dropped',
      true,
      { ...good, email: '  ana@example.com ' },
      { ...good, firstName: '', lastName: '' },
    ],
    ['a lone "@" is an e-mail', true, { ...good, email: '@' }, { ...good, email: '@', firstName: '', lastName: '' }],
    ['no "@" marks the e-mail (sign-in)', true, { ...good, email: 'ana.example.com' }, ['email']],
    [
      'confirm e-mail differing in case (sign-up)',
      false,
      signUp({ confirmEmail: 'Ana@example.com' }),
      ['confirmEmail'],
    ],
    [
      'no "@" marks both e-mail fields even when equal',
      false,
      signUp({ email: 'ana', confirmEmail: 'ana' }),
      ['email', 'confirmEmail'],
    ],
    [
      'a short password marks both password fields',
      false,
      signUp({ password: 'abcdef', confirmPassword: 'abcdef' }),
      ['password', 'confirmPassword'],
    ],
    ['different passwords mark the confirm field', false, signUp({ confirmPassword: 'secret8' }), ['confirmPassword']],
    [
      'empty names pass on as empty',
      false,
      signUp({ firstName: '', lastName: '' }),
      { ...good, firstName: '', lastName: '' },
    ],
    [
      'names keep their blanks',
      false,
      signUp({ firstName: ' Ana ', lastName: 'Pop  ' }),
      { ...good, firstName: ' Ana ', lastName: 'Pop  ' },
    ],
  ])('%s', (_name, isLogin, texts, expected) => {
    const { onAuthenticate, fakes } = renderForm(isLogin);
    type(texts);
    press(byId(screen.UNSAFE_root, 'auth-submit'));

    if (Array.isArray(expected)) {
      expect(onAuthenticate).not.toHaveBeenCalled();
      expect(fakes.alert.shown).toEqual([
        expect.objectContaining({ title: 'Invalid input', message: 'Please check your credentials.' }),
      ]);
      expect(markedFields(isLogin)).toEqual(expected);
      // The typed texts stay for the user to correct.
      for (const [name, text] of Object.entries(texts) as Array<[Field, string]>) {
        expect(field(name).props.value).toBe(text);
      }
    } else {
      expect(onAuthenticate).toHaveBeenCalledTimes(1);
      expect(onAuthenticate).toHaveBeenCalledWith(expected);
      expect(fakes.alert.shown).toEqual([]);
      expect(markedFields(isLogin)).toEqual([]);
    }
  });

  it('keeps the marks of a rejected submit when a later one passes', () => {
    const { onAuthenticate } = renderForm(true);
    type({ email: 'nobody', password: 'secret7' });
    press(byId(screen.UNSAFE_root, 'auth-submit'));
    type({ email: 'ana@example.com' });
    press(byId(screen.UNSAFE_root, 'auth-submit'));
    expect(onAuthenticate).toHaveBeenCalledTimes(1);
    expect(markedFields(true)).toEqual(['email']);
  });

  it('shows the fields of each mode with their labels and the mode texts', () => {
    renderForm(false);
    const labels = Object.values(FIELD_IDS).map((id) => byId(screen.UNSAFE_root, `${id}-label`).props.children);
    expect(labels).toEqual(['First Name', 'Last Name', 'Email', 'Confirm Email', 'Password', 'Confirm Password']);
    expect(field('password').props.secureTextEntry).toBe(true);
    expect(field('confirmPassword').props.secureTextEntry).toBe(true);
    expect(field('firstName').props.secureTextEntry).toBe(false);
    expect(field('email').props.keyboardType).toBe('email-address');
    expect(field('confirmEmail').props.keyboardType).toBe('email-address');
    expect(field('password').props.keyboardType).toBe('default');
    expect(field('email').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' });
    for (const text of ['Sign up', 'Log in instead', 'Or Sign up with'])
      expect(hasText(screen.UNSAFE_root, text)).toBe(true);
  });

  it('shows only e-mail and password when signing in', () => {
    renderForm(true);
    for (const id of ['auth-first-name', 'auth-last-name', 'auth-confirm-email', 'auth-confirm-password']) {
      expect(queryById(screen.UNSAFE_root, id)).toBeNull();
    }
    for (const text of ['Log in', 'Create a new account', 'Or Log in with'])
      expect(hasText(screen.UNSAFE_root, text)).toBe(true);
  });
});

describe('the external row', () => {
  it('offers Google everywhere and Apple on iOS only', () => {
    renderForm(true);
    expect(queryById(screen.UNSAFE_root, 'google-login')).not.toBeNull();
    expect(queryById(screen.UNSAFE_root, 'apple-login') !== null).toBe(isIOS());
  });

  it('gives way to the keyboard except on iOS, and sign-up makes room under the button', () => {
    const listeners = new Map<string, () => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, listener: () => void) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }) as never);
    try {
      const { unmount } = renderForm(false);
      expect(queryById(screen.UNSAFE_root, 'auth-keyboard-space')).toBeNull();
      act(() => listeners.get('keyboardDidShow')?.());
      expect(queryById(screen.UNSAFE_root, 'auth-keyboard-space')).not.toBeNull();
      expect(hasText(screen.UNSAFE_root, 'Log in instead')).toBe(isIOS());
      expect(hasText(screen.UNSAFE_root, 'Or Sign up with')).toBe(isIOS());
      expect(queryById(screen.UNSAFE_root, 'google-login') !== null).toBe(isIOS());
      act(() => listeners.get('keyboardDidHide')?.());
      expect(queryById(screen.UNSAFE_root, 'auth-keyboard-space')).toBeNull();
      expect(hasText(screen.UNSAFE_root, 'Log in instead')).toBe(true);
      unmount();
      // The owner gone, nobody listens any more.
      expect(listeners.size).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });
});
