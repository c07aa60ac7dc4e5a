import type { SignInResult } from '@tovalo/contract/client';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { COLORS, SCREENS } from '../core/constants';
import { FORM_MAX_WIDTH } from '../core/layout';
import type { RootStackParamList } from '../core/navigation';
import { useT } from '../i18n';
import { platform } from '../platform';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import LoadingOverlay from '../screens/LoadingOverlay';
import { signin } from '../service/accountService';
import AuthContent, { type Credentials } from './AuthContent';
import { useCompleteSignIn } from './completeSignIn';
import ForgotPassword from './ForgotPassword';
import NewPassword from './NewPassword';

/** The sign-in screen "Login": e-mail and password, or Google and Apple through the body's buttons. */
export default function LoginScreen() {
  const t = useT();
  const completeSignIn = useCompleteSignIn();
  const [isSigningIn, setIsSigningIn] = useState(false);
  // A reset link opens this screen with its secret; "Forgot password?" asks for one.
  const navigation = useNavigation();
  const resetToken = useRoute<RouteProp<RootStackParamList, typeof SCREENS.LOGIN>>().params?.reset;
  const [asking, setAsking] = useState(false);
  const [resetOffered, setResetOffered] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .identity.passwordResetOffered()
      .then(
        (offered) => live && setResetOffered(offered),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  const endReset = (changed: boolean) => {
    navigation.setParams({ reset: undefined } as never);
    if (changed) {
      platform().toast.show({
        type: 'setting',
        text1: t('Your password is changed. Log in with the new one.'),
        visibilityTime: 6000,
      });
    }
  };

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
        ) : resetToken || asking ? (
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.panel}>
              {resetToken ? (
                <NewPassword token={resetToken} onDone={endReset} />
              ) : (
                <ForgotPassword onDone={() => setAsking(false)} />
              )}
            </View>
          </ScrollView>
        ) : (
          <AuthContent
            isLogin
            onAuthenticate={loginHandler}
            onForgotPassword={resetOffered ? () => setAsking(true) : undefined}
          />
        )}
      </View>
      <Footer currentScreen={SCREENS.LOGIN} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  main: { flex: 1 },
  content: { padding: 16 },
  panel: {
    padding: 16,
    borderRadius: 8,
    backgroundColor: COLORS.veryLightGrey,
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
  },
});
