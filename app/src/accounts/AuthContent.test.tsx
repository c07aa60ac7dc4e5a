import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text, TextInput, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { contrastRatio } from '../../test/contrast';
import { byId, hasText, press, queryById, typeText, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import { COLORS, isIOS } from '../core/constants';
import AuthContent, { type Credentials } from './AuthContent';
import Button from './Button';
import FlatButton from './FlatButton';
import { FakeIdentity } from '../service/identity/fake';
import { FakeStore } from '../platform/store/fake';
import { createIdentityService } from '../service/identity/create';
import Input from './Input';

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

  it.each<[string, boolean, Field]>([
    ['sign-in, in the password field', true, 'password'],
    ['sign-in, in the e-mail field', true, 'email'],
    ['sign-up, in the last field', false, 'confirmPassword'],
    ['sign-up, in the first field', false, 'firstName'],
  ])('Enter submits as the button does (%s)', (_label, isLogin, where) => {
    const { onAuthenticate } = renderForm(isLogin);
    type(isLogin ? good : signUp({}));
    act(() => {
      (field(where).props.onSubmitEditing as (() => void) | undefined)?.();
    });
    expect(onAuthenticate).toHaveBeenCalledTimes(1);
    expect(onAuthenticate.mock.calls[0]?.[0]).toMatchObject(good);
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

describe('the sign-in ways per identity service', () => {
  it.each([
    ['Firebase', true],
    ["the service's own accounts", false],
  ])('with %s, offers Google and Apple only when they can work', (_label, external) => {
    for (const isLogin of [true, false]) {
      const identity = new FakeIdentity();
      identity.externalSignIn = external;
      const { unmount } = renderWithApp(<AuthContent isLogin={isLogin} onAuthenticate={jest.fn()} />, {
        platform: { identity },
      });
      expect(queryById(screen.UNSAFE_root, 'google-login') !== null).toBe(external);
      expect(queryById(screen.UNSAFE_root, 'external-logins') !== null).toBe(external);
      expect(hasText(screen.UNSAFE_root, isLogin ? 'Or Log in with' : 'Or Sign up with')).toBe(external);
      // E-mail stays either way.
      expect(queryById(screen.UNSAFE_root, 'auth-submit')).not.toBeNull();
      unmount();
    }
  });

  it("the build's identity with local accounts says it has no Google or Apple sign-in", () => {
    expect(createIdentityService(new FakeStore()).externalSignIn).toBe(false);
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

describe('the looks', () => {
  type Style = ViewStyle & TextStyle;
  const flat = (style: unknown, pressed = false): Style =>
    StyleSheet.flatten((typeof style === 'function' ? style({ pressed }) : style) as StyleProp<Style>) ?? {};
  const root = () => screen.UNSAFE_root as unknown as Node;

  it('draws the whole body on the very light grey panel', () => {
    renderForm(true);
    const panel = byId(root(), 'auth-panel');
    expect(flat(panel.props.style).backgroundColor).toBe(COLORS.veryLightGrey);
    for (const id of ['auth-email', 'auth-submit', 'auth-switch', 'external-logins']) {
      expect(queryById(panel, id)).not.toBeNull();
    }
  });

  it('measures contrast the way the audit does', () => {
    expect(contrastRatio('#000', '#ffffff')).toBeCloseTo(21);
    expect(contrastRatio('#ffffff', COLORS.money)).toBeCloseTo(2.26, 2);
  });

  it.each([
    // The filled button's white on green is the brand's fixed pair (2.3:1); the audit lists it, the design keeps it.
    [
      'Button',
      Button,
      { backgroundColor: COLORS.money },
      { textAlign: 'center', color: COLORS.white, fontWeight: 'bold' },
      2,
    ],
    [
      'FlatButton',
      FlatButton,
      {},
      { textAlign: 'center', color: COLORS.apricot, textDecorationLine: 'underline' },
      4.5,
    ],
  ] as const)('%s: its fill, its text, its contrast, 70%% opacity while pressed', (_name, Piece, fill, text, least) => {
    render(
      <Piece onPress={() => undefined} testID="piece">
        Log in
      </Piece>,
    );
    // The pressable itself: the element whose style follows the press.
    const [button] = byId(root(), 'piece').findAll((node) => typeof node.props.style === 'function');
    const shown = flat(button.findByType(Text).props.style);
    expect(flat(button.props.style)).toMatchObject(fill);
    expect(flat(button.props.style).opacity).toBeUndefined();
    expect(flat(button.props.style, true).opacity).toBe(0.7);
    expect(shown).toMatchObject(text);
    const behind = flat(button.props.style).backgroundColor ?? COLORS.veryLightGrey;
    expect(contrastRatio(String(shown.color), String(behind))).toBeGreaterThanOrEqual(least);
    expect(button.props.accessibilityRole).toBe('button');
    expect(button.props.accessibilityLabel).toBe('Log in');
  });

  it.each([false, true])('a field marked %s: label and field colours, labelled and readable', (isInvalid) => {
    render(<Input label="Email" value="ana" onUpdateValue={() => undefined} isInvalid={isInvalid} testID="field" />);
    const label = flat(byId(root(), 'field-label').props.style);
    const field = byId(root(), 'field').findByType(TextInput);
    const box = flat(field.props.style);
    expect(field.props.accessibilityLabel).toBe('Email');
    expect(label.color).toBe(isInvalid ? COLORS.error100 : COLORS.black);
    expect(box.borderColor).toBe(COLORS.grey);
    if (isInvalid) expect(box.backgroundColor).toBe(COLORS.error100);
    // Typed text on the field, the label on the form's panel.
    expect(contrastRatio(String(box.color ?? COLORS.black), String(box.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(String(label.color), COLORS.veryLightGrey)).toBeGreaterThanOrEqual(4.5);
  });
});
