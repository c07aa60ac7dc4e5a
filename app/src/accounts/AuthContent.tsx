import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS, SCREENS, isIOS } from '../core/constants';
import { FORM_MAX_WIDTH } from '../core/layout';
import { useGoTo } from '../core/useGoTo';
import { useT } from '../i18n';
import { platform } from '../platform';
import LoadingOverlay from '../screens/LoadingOverlay';
import AppleLogin from './AppleLogin';
import AuthForm, { type CredentialsInvalid, type CredentialTexts } from './AuthForm';
import { checkCredentials } from './checkCredentials';
import FlatButton from './FlatButton';
import GoogleLogin from './GoogleLogin';
import { useKeyboardVisible } from './keyboardVisible';

/** What a submit that passes the check hands to the screen. */
export interface Credentials {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface AuthContentProps {
  isLogin?: boolean;
  onAuthenticate: (credentials: Credentials) => void;
  /** Offers "Forgot password?" under the sign-in form, where a reset is possible. */
  onForgotPassword?: () => void;
}

/**
 * Shared by all instances as the initial state, so it must not be mutated; a rejected check
 * replaces the object in state instead.
 */
const NONE_INVALID: CredentialsInvalid = { email: false, confirmEmail: false, password: false, confirmPassword: false };

/** The body of the sign-in and sign-up screens: the form, its check, the mode switch and the external sign-ins. */
export default function AuthContent({ isLogin = false, onAuthenticate, onForgotPassword }: AuthContentProps) {
  const t = useT();
  const goTo = useGoTo();
  const keyboardIsVisible = useKeyboardVisible();
  const [credentialsInvalid, setCredentialsInvalid] = useState<CredentialsInvalid>(NONE_INVALID);
  const [isAuthenticating, setIsAuthenticating] = useState(false);

  const submitHandler = (texts: CredentialTexts): void => {
    const check = checkCredentials(texts, isLogin);
    if (!check.passes) {
      platform().alert.alert(t('Invalid input'), t('Please check your credentials.'));
      setCredentialsInvalid(check.invalid);
      return;
    }
    const { email, password, firstName, lastName } = check;
    onAuthenticate({ email, password, firstName, lastName });
  };

  const switchAuthModeHandler = (): void => {
    if (isLogin) goTo(SCREENS.REGISTER);
    else goTo(SCREENS.LOGIN);
  };

  if (isAuthenticating) return <LoadingOverlay message={t('Logging you in...')} />;

  // Only the sign-in ways the identity service has: with local accounts a Google button could never work.
  const external = platform().identity.externalSignIn;
  // iOS lifts the content above the keyboard, so the lower part can stay; elsewhere it makes room for the fields.
  const showMore = !keyboardIsVisible || isIOS();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.panel} testID="auth-panel">
        <AuthForm
          isLogin={isLogin}
          onSubmit={submitHandler}
          credentialsInvalid={credentialsInvalid}
          keyboardIsVisible={keyboardIsVisible}
        />
        {isLogin && onForgotPassword ? (
          <View style={styles.more}>
            <FlatButton onPress={onForgotPassword} testID="auth-forgot-password">
              {t('Forgot password?')}
            </FlatButton>
          </View>
        ) : null}
        {showMore && (
          <View style={styles.more}>
            <FlatButton onPress={switchAuthModeHandler} testID="auth-switch">
              {isLogin ? t('Create a new account') : t('Log in instead')}
            </FlatButton>
            {external && (
              <>
                <Text style={styles.or}>{isLogin ? t('Or Log in with') : t('Or Sign up with')}</Text>
                <View style={styles.row} testID="external-logins">
                  <GoogleLogin setIsAuthenticating={setIsAuthenticating} />
                  {isIOS() && <AppleLogin setIsAuthenticating={setIsAuthenticating} style={styles.apple} />}
                </View>
              </>
            )}
          </View>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16 },
  // A comfortable reading width on wide screens.
  panel: {
    padding: 16,
    borderRadius: 8,
    backgroundColor: COLORS.veryLightGrey,
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    alignSelf: 'center',
  },
  more: { marginTop: 12, alignItems: 'center' },
  or: { marginTop: 16, marginBottom: 12, textAlign: 'center', color: COLORS.dark },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  apple: { marginLeft: 20 },
});
