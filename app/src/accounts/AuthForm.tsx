import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useT, type TranslationKey } from '../i18n';
import Button from './Button';
import Input, { type InputProps } from './Input';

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

/** The credential fields of the mode and the submit button. */
export default function AuthForm({ isLogin = false, onSubmit, credentialsInvalid, keyboardIsVisible }: AuthFormProps) {
  const t = useT();
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY);
  const update = (field: keyof CredentialTexts) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const field = (
    name: keyof CredentialTexts,
    label: TranslationKey,
    testID: string,
    more: Partial<InputProps> = {},
  ) => (
    <Input
      label={t(label)}
      onUpdateValue={update(name)}
      value={texts[name]}
      testID={testID}
      // Enter in any field submits the form, as the button does.
      onSubmitEditing={() => onSubmit(texts)}
      {...more}
    />
  );
  const email = { keyboardType: 'email-address' } as const;

  return (
    <View>
      {!isLogin && field('firstName', 'First Name', 'auth-first-name')}
      {!isLogin && field('lastName', 'Last Name', 'auth-last-name')}
      {field('email', 'Email', 'auth-email', { ...email, isInvalid: credentialsInvalid.email })}
      {!isLogin &&
        field('confirmEmail', 'Confirm Email', 'auth-confirm-email', {
          ...email,
          isInvalid: credentialsInvalid.confirmEmail,
        })}
      {field('password', 'Password', 'auth-password', { secure: true, isInvalid: credentialsInvalid.password })}
      {!isLogin &&
        field('confirmPassword', 'Confirm Password', 'auth-confirm-password', {
          secure: true,
          isInvalid: credentialsInvalid.confirmPassword,
        })}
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
