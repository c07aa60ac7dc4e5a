import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';
import { currentLanguage, useT } from '../i18n';
import { platform } from '../platform';
import Button from './Button';
import FlatButton from './FlatButton';
import Input from './Input';

export interface ForgotPasswordProps {
  /** Back to the sign-in form. */
  onDone(): void;
}

/** Asks for a reset mail. What it says after is the same whether or not the address has an account. */
export default function ForgotPassword({ onDone }: ForgotPasswordProps) {
  const t = useT();
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [state, setState] = useState<'asking' | 'sending' | 'sent'>('asking');

  const send = async () => {
    const address = email.trim();
    if (!address.includes('@')) {
      setInvalid(true);
      return;
    }
    setState('sending');
    try {
      await platform().identity.sendPasswordResetEmail(address, currentLanguage());
      setState('sent');
    } catch {
      setState('asking');
      platform().alert.alert(t('Something went wrong'), t('The e-mail could not be sent. Please try again later.'));
    }
  };

  if (state === 'sent') {
    return (
      <View testID="forgot-password-sent">
        <Text style={styles.text} role="status">
          {t(
            'If an account uses this address, it gets an e-mail with a link to choose a new password. The link works for one hour.',
          )}
        </Text>
        <FlatButton onPress={onDone} testID="forgot-password-back">
          {t('Back to log in')}
        </FlatButton>
      </View>
    );
  }
  return (
    <View testID="forgot-password">
      <Text style={styles.title} role="heading">
        {t('Forgot password?')}
      </Text>
      <Text style={styles.text}>
        {t('Type the e-mail address of your account to get a link to choose a new password.')}
      </Text>
      <Input
        label={t('Email')}
        keyboardType="email-address"
        value={email}
        onUpdateValue={setEmail}
        isInvalid={invalid}
        testID="forgot-password-email"
        onSubmitEditing={() => void send()}
      />
      <View style={styles.buttons}>
        <Button onPress={() => void send()} testID="forgot-password-send">
          {state === 'sending' ? t('Sending...') : t('Send reset link')}
        </Button>
        <FlatButton onPress={onDone} testID="forgot-password-back">
          {t('Back to log in')}
        </FlatButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.dark, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  text: { color: COLORS.dark, fontSize: 16, marginBottom: 8 },
  buttons: { marginTop: 12, gap: 8 },
});
