import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useT, type TranslationKey } from '../i18n';
import Button from './Button';
import Input from './Input';

/** The six texts of the form, exactly as typed. */
export interface CredentialTexts {
  email: string;
  confirmEmail: string;
  password: string;
  confirmPassword: string;
  firstName: string;
  lastName: string;
}

export interface CredentialsInvalid {
  email: boolean;
  confirmEmail: boolean;
  password: boolean;
  confirmPassword: boolean;
}

export interface AuthFormProps {
  isLogin?: boolean;
  onSubmit: (texts: CredentialTexts) => void;
  credentialsInvalid: CredentialsInvalid;
  keyboardIsVisible: boolean;
}

const EMPTY: CredentialTexts = {
  email: '',
  confirmEmail: '',
  password: '',
  confirmPassword: '',
  firstName: '',
  lastName: '',
};

interface Field {
  name: keyof CredentialTexts;
  label: TranslationKey;
  testID: string;
  /** Shown on the sign-up form only. */
  registerOnly: boolean;
  kind?: 'email' | 'password';
  /** The check that marks the field. */
  checked?: keyof CredentialsInvalid;
}

// In the order the form shows them.
const FIELDS: readonly Field[] = [
  { name: 'firstName', label: 'First Name', testID: 'auth-first-name', registerOnly: true },
  { name: 'lastName', label: 'Last Name', testID: 'auth-last-name', registerOnly: true },
  { name: 'email', label: 'Email', testID: 'auth-email', registerOnly: false, kind: 'email', checked: 'email' },
  {
    name: 'confirmEmail',
    label: 'Confirm Email',
    testID: 'auth-confirm-email',
    registerOnly: true,
    kind: 'email',
    checked: 'confirmEmail',
  },
  {
    name: 'password',
    label: 'Password',
    testID: 'auth-password',
    registerOnly: false,
    kind: 'password',
    checked: 'password',
  },
  {
    name: 'confirmPassword',
    label: 'Confirm Password',
    testID: 'auth-confirm-password',
    registerOnly: true,
    kind: 'password',
    checked: 'confirmPassword',
  },
];

/** The credential fields of the mode and the submit button. */
export default function AuthForm({ isLogin = false, onSubmit, credentialsInvalid, keyboardIsVisible }: AuthFormProps) {
  const t = useT();
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY);
  const update = (field: keyof CredentialTexts) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  return (
    <View>
      {FIELDS.filter((field) => !isLogin || !field.registerOnly).map((field) => (
        <Input
          key={field.name}
          label={t(field.label)}
          keyboardType={field.kind === 'email' ? 'email-address' : undefined}
          secure={field.kind === 'password'}
          onUpdateValue={update(field.name)}
          value={texts[field.name]}
          isInvalid={field.checked ? credentialsInvalid[field.checked] : undefined}
          testID={field.testID}
        />
      ))}
      <View style={styles.buttons}>
        <Button onPress={() => onSubmit(texts)} testID="auth-submit">
          {isLogin ? t('Log in') : t('Sign up')}
        </Button>
      </View>
      {!isLogin && keyboardIsVisible && <View style={styles.keyboardSpace} testID="auth-keyboard-space" />}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { marginTop: 12 },
  keyboardSpace: { height: 40 },
});
