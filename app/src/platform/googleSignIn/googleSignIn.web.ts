import { platform } from '../index';
import type { GoogleSignInService } from './index';

// Closing the pop-up is the web's way of cancelling the account chooser.
const CANCEL_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * The web has no Google Sign-In of its own: the identity service's pop-up signs in at Google and at the identity
 * service in one go, and ends with the identity service's sign-out.
 */
export const googleSignIn: GoogleSignInService = {
  present: true,
  configure: () => undefined,
  hasPreviousSignIn: async () => false,
  hasPlayServices: async () => true,
  signIn: async () => {
    const { identity } = platform();
    if (!identity.signInWithGooglePopup) {
      throw Object.assign(new Error('This sign-in does not offer Google.'), { code: 'auth/operation-not-allowed' });
    }
    try {
      return { type: 'success', signInResult: await identity.signInWithGooglePopup() };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && CANCEL_CODES.has(code)) return { type: 'cancelled', idToken: null };
      throw error;
    }
  },
  revokeAccess: async () => undefined,
  signOut: async () => undefined,
};
