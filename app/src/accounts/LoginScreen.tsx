import type { SignInResult } from '@tovalo/contract/client';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { COLORS, SCREENS } from '../core/constants';
import { useT } from '../i18n';
import { platform } from '../platform';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import LoadingOverlay from '../screens/LoadingOverlay';
import { signin } from '../service/accountService';
import AuthContent, { type Credentials } from './AuthContent';
import { useCompleteSignIn } from './completeSignIn';

/** The sign-in screen "Login": e-mail and password, or Google and Apple through the body's buttons. */
export default function LoginScreen() {
  const t = useT();
  const completeSignIn = useCompleteSignIn();
  const [isSigningIn, setIsSigningIn] = useState(false);

  const loginHandler = async ({ email, password }: Credentials): Promise<void> => {
    setIsSigningIn(true);
    let result: SignInResult | null;
    try {
      result = await signin(email, password);
      if (!result) throw new Error('no sign-in result');
    } catch {
      // Shown the same in every language.
      platform().alert.alert(
        'Authentication failed!',
        'Could not log you in. Please check your credentials or try again later!',
      );
      setIsSigningIn(false);
      return;
    }
    await completeSignIn({ uid: result.user.uid, user: result.user }, () => setIsSigningIn(false));
  };

  return (
    <View style={styles.screen} testID="screen-LoginScreen">
      <Header currentScreen={SCREENS.LOGIN} />
      <View style={styles.main} role="main">
        {isSigningIn ? (
          <LoadingOverlay message={t('Logging you in...')} />
        ) : (
          <AuthContent isLogin onAuthenticate={loginHandler} />
        )}
      </View>
      <Footer currentScreen={SCREENS.LOGIN} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  main: { flex: 1 },
});
