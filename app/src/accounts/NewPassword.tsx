import { AUTH_ERROR_CODES } from '@tovalo/contract/client';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';
import { useT, type TranslationKey } from '../i18n';
import { platform } from '../platform';
import Button from './Button';
import FlatButton from './FlatButton';
import Input from './Input';

export interface NewPasswordProps {
  /** The secret of the reset link that opened the screen. */
  token: string;
  /** The password is set (true), or the user gave up on the link (false): back to the sign-in form. */
  onDone(changed: boolean): void;
}

/** The new password of a reset link: typed twice, checked as at sign-up, set once. */
export default function NewPassword({ token, onDone }: NewPasswordProps) {
  const t = useT();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [invalid, setInvalid] = useState({ password: false, confirm: false });
  const [problem, setProblem] = useState<TranslationKey | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const typed = password.trim();
    const valid = typed.length > 6;
    const same = typed === confirm.trim();
    if (!valid || !same) {
      setInvalid({ password: !valid, confirm: !valid || !same });
      setProblem(!valid ? 'The password needs 7 characters or more.' : 'The two passwords are not the same.');
      return;
    }
    const reset = platform().identity.confirmPasswordReset;
    if (!reset) return;
    setSaving(true);
    try {
      await reset.call(platform().identity, token, typed);
      onDone(true);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      setSaving(false);
      if (code === AUTH_ERROR_CODES.weakPassword) {
        setInvalid({ password: true, confirm: true });
        setProblem('This password is too easy to guess. Choose another one.');
      } else if (code === AUTH_ERROR_CODES.invalidActionCode) {
        setProblem('This link has expired or was used already. Ask for a new one.');
      } else {
        setProblem('The new password could not be saved. Please try again later.');
      }
    }
  };

  return (
    <View testID="new-password">
      <Text style={styles.title} role="heading">
        {t('Choose a new password')}
      </Text>
      <Input
        label={t('New password')}
        secure
        value={password}
        onUpdateValue={setPassword}
        isInvalid={invalid.password}
        testID="new-password-field"
        onSubmitEditing={() => void save()}
      />
      <Input
        label={t('Confirm Password')}
        secure
        value={confirm}
        onUpdateValue={setConfirm}
        isInvalid={invalid.confirm}
        testID="new-password-confirm"
        onSubmitEditing={() => void save()}
      />
      {problem ? (
        <Text style={styles.problem} role="alert" testID="new-password-problem">
          {t(problem)}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button onPress={() => void save()} testID="new-password-save">
          {saving ? t('Saving...') : t('Save new password')}
        </Button>
        <FlatButton onPress={() => onDone(false)} testID="new-password-back">
          {t('Back to log in')}
        </FlatButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.dark, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  problem: { color: COLORS.error100, fontSize: 16, marginTop: 8 },
  buttons: { marginTop: 12, gap: 8 },
});
