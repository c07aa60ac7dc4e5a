import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useT } from '../i18n';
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

/** The credential fields of the mode and the submit button. */
export default function AuthForm({ isLogin = false, onSubmit, credentialsInvalid, keyboardIsVisible }: AuthFormProps) {
  const t = useT();
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY);
  const update = (field: keyof CredentialTexts) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  return (
    <View>
      {!isLogin && (
        <Input
          label={t('First Name')}
          onUpdateValue={update('firstName')}
          value={texts.firstName}
          testID="auth-first-name"
        />
      )}
      {!isLogin && (
        <Input
          label={t('Last Name')}
          onUpdateValue={update('lastName')}
          value={texts.lastName}
          testID="auth-last-name"
        />
      )}
      <Input
        label={t('Email')}
        keyboardType="email-address"
        onUpdateValue={update('email')}
        value={texts.email}
        isInvalid={credentialsInvalid.email}
        testID="auth-email"
      />
      {!isLogin && (
        <Input
          label={t('Confirm Email')}
          keyboardType="email-address"
          onUpdateValue={update('confirmEmail')}
          value={texts.confirmEmail}
          isInvalid={credentialsInvalid.confirmEmail}
          testID="auth-confirm-email"
        />
      )}
      <Input
        label={t('Password')}
        secure
        onUpdateValue={update('password')}
        value={texts.password}
        isInvalid={credentialsInvalid.password}
        testID="auth-password"
      />
      {!isLogin && (
        <Input
          label={t('Confirm Password')}
          secure
          onUpdateValue={update('confirmPassword')}
          value={texts.confirmPassword}
          isInvalid={credentialsInvalid.confirmPassword}
          testID="auth-confirm-password"
        />
      )}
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
