/*
 * Passes the app's Google calls to the library and turns its sign-in response into the app's own
 * answer.
 */
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import type { GoogleSignInService } from './index';

export const googleSignIn: GoogleSignInService = {
  present: true,
  configure: ({ scopes, webClientId }) => GoogleSignin.configure({ scopes, webClientId }),
  hasPreviousSignIn: async () => GoogleSignin.hasPreviousSignIn(),
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  signIn: async () => {
    const response = await GoogleSignin.signIn();
    // A response that is not a success becomes a cancelled answer without a token; an error the
    // library throws is not caught here and reaches the caller.
    return isSuccessResponse(response)
      ? { type: 'success', idToken: response.data.idToken }
      : { type: 'cancelled', idToken: null };
  },
  revokeAccess: async () => {
    await GoogleSignin.revokeAccess();
  },
  signOut: async () => {
    await GoogleSignin.signOut();
  },
};
