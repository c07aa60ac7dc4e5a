import type { SignInResult } from '@tovalo/contract/client';
import { StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { useDevice } from '../core/device';
import { useT } from '../i18n';
import { platform } from '../platform';
import { APPLE_CANCEL_CODE, type AppleFullName } from '../platform/appleSignIn';
import { useCompleteSignIn } from './completeSignIn';
import ProviderButton from './ProviderButton';
import type { ExternalLoginProps } from './GoogleLogin';
import { appleUserRecord } from './userRecords';

const APPLE_LOGO = require('../../assets/appleLogo.png') as ImageSourcePropType;

async function appleIsAvailable(): Promise<boolean> {
  try {
    return await platform().appleSignIn.isAvailable();
  } catch {
    return false;
  }
}

/** The round Apple button (iOS): signs in with Apple, registers a new user, stores the user and goes home. */
export default function AppleLogin({
  setIsAuthenticating,
  style,
}: ExternalLoginProps & { style?: StyleProp<ViewStyle> }) {
  const t = useT();
  const { deviceId, notificationToken } = useDevice();
  const completeSignIn = useCompleteSignIn();

  const onAppleButtonPress = async (): Promise<void> => {
    setIsAuthenticating(true);
    if (!(await appleIsAvailable())) {
      setIsAuthenticating(false);
      platform().alert.alert(t('Apple login not supported on this device'));
      return;
    }
    let result: SignInResult;
    let fullName: AppleFullName | null;
    try {
      const { appleSignIn, identity } = platform();
      const answer = await appleSignIn.signIn();
      if ((await appleSignIn.getCredentialState(answer.user)) !== 'authorized') {
        setIsAuthenticating(false);
        return;
      }
      fullName = answer.fullName;
      if (!answer.identityToken) throw new Error('Sign in with Apple gave no identity token.');
      result = await identity.signInWithCredential(identity.appleCredential(answer.identityToken, answer.nonce));
    } catch (error) {
      setIsAuthenticating(false);
      if ((error as { code?: unknown } | null)?.code === APPLE_CANCEL_CODE) {
        console.warn('User canceled Apple Sign in.');
      } else {
        console.error(error);
      }
      return;
    }
    const record = appleUserRecord(result, fullName, { deviceId, notificationToken });
    const isNew = result.additionalUserInfo?.isNewUser === true;
    await completeSignIn({ uid: result.user.uid, user: record, registerAsNew: isNew ? record : undefined }, () =>
      setIsAuthenticating(false),
    );
  };

  return (
    <ProviderButton
      label="Apple"
      testID="apple-login"
      logo={APPLE_LOGO}
      logoSize={32}
      look={styles.look}
      style={style}
      onPress={() => void onAppleButtonPress()}
    />
  );
}

const styles = StyleSheet.create({
  // Apple's black button style: a black fill with the white mark.
  look: { backgroundColor: '#000000' },
});
