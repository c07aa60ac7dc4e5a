import { AUTH_ERROR_CODES, type UserRecord } from '@tovalo/contract/client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDevice } from '../core/device';
import { COLORS, SCREENS } from '../core/constants';
import { useT } from '../i18n';
import { platform } from '../platform';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import LoadingOverlay from '../screens/LoadingOverlay';
import { createUserWithPassword } from '../service/accountService';
import AuthContent, { type Credentials } from './AuthContent';
import { useCompleteSignIn } from './completeSignIn';

/** The sign-up screen "Register": creates an e-mail account and registers it with the product service. */
export default function RegisterScreen() {
  const t = useT();
  const completeSignIn = useCompleteSignIn();
  const { deviceId, notificationToken } = useDevice();
  const [isCreating, setIsCreating] = useState(false);

  const signupHandler = async ({ email, password, firstName, lastName }: Credentials): Promise<void> => {
    setIsCreating(true);
    let user: UserRecord | null;
    try {
      user = await createUserWithPassword(
        email,
        password,
        firstName,
        lastName,
        deviceId ?? '',
        notificationToken ?? '',
      );
      if (!user) throw new Error('the registration gave no user');
    } catch (error) {
      const weak = (error as { code?: unknown } | null)?.code === AUTH_ERROR_CODES.weakPassword;
      platform().alert.alert(
        t('Something went wrong while registering.'),
        weak ? t('This password is blank or too common. Please choose another one.') : t('Please check your data'),
      );
      setIsCreating(false);
      return;
    }
    await completeSignIn({ uid: user.uid, user }, () => setIsCreating(false));
  };

  return (
    <View style={styles.screen} testID="screen-RegisterScreen">
      <Header currentScreen={SCREENS.REGISTER} />
      <View style={styles.main} role="main">
        {isCreating ? (
          <LoadingOverlay message={t('Creating user...')} />
        ) : (
          <AuthContent onAuthenticate={signupHandler} />
        )}
      </View>
      <Footer currentScreen={SCREENS.REGISTER} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  main: { flex: 1 },
});
