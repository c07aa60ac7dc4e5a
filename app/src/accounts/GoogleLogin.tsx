import type { SignInResult } from '@tovalo/contract/client';
import { useEffect } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';
import { useDevice } from '../core/device';
import { GOOGLE_WEB_CLIENT_ID } from '../core/settings';
import { platform } from '../platform';
import { useCompleteSignIn } from './completeSignIn';
import ProviderButton from './ProviderButton';
import { googleUserRecord } from './userRecords';

const GOOGLE_LOGO = require('../../assets/googleLogo.png') as ImageSourcePropType;

export interface ExternalLoginProps {
  setIsAuthenticating: (value: boolean) => void;
}

function cancelled(): Error {
  return Object.assign(new Error('The Google sign-in was cancelled.'), { code: 'SIGN_IN_CANCELLED' });
}

/** The round Google button: signs in with Google, registers a new user, stores the user and goes home. */
export default function GoogleLogin({ setIsAuthenticating }: ExternalLoginProps) {
  const { deviceId, notificationToken } = useDevice();
  const completeSignIn = useCompleteSignIn();

  // Configured each time the button shows, also after the overlay has gone again.
  useEffect(() => {
    platform().googleSignIn.configure({ scopes: ['email'], webClientId: GOOGLE_WEB_CLIENT_ID });
  }, []);

  const _signIn = async (): Promise<void> => {
    setIsAuthenticating(true);
    let result: SignInResult;
    try {
      const { googleSignIn, identity } = platform();
      if (!(await googleSignIn.hasPlayServices())) {
        throw Object.assign(new Error('Google Play services are not available.'), {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
        });
      }
      const answer = await googleSignIn.signIn();
      if (answer.type !== 'success') throw cancelled();
      if (answer.signInResult) {
        result = answer.signInResult;
      } else {
        if (!answer.idToken) throw cancelled();
        result = await identity.signInWithCredential(identity.googleCredential(answer.idToken));
      }
    } catch (error) {
      console.log('Message', JSON.stringify(error));
      setIsAuthenticating(false);
      return;
    }
    const record = googleUserRecord(result, { deviceId, notificationToken });
    const isNew = result.additionalUserInfo?.isNewUser === true;
    await completeSignIn(
      { uid: result.user.uid, user: record, registerAsNew: isNew ? record : undefined, homeBeforeBusyEnds: true },
      () => setIsAuthenticating(false),
    );
  };

  return (
    <ProviderButton
      label="Google"
      testID="google-login"
      logo={GOOGLE_LOGO}
      logoSize={28}
      look={styles.look}
      onPress={() => void _signIn()}
    />
  );
}

const styles = StyleSheet.create({
  // Google's light button: white fill with a thin grey outline.
  look: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#747775' },
});
