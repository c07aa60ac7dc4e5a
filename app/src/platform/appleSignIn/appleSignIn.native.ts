/*
 * Signs in with Apple through expo-apple-authentication and turns the library's values into the
 * app's own types. A sign-in makes a fresh nonce, sends only its SHA-256 hash with the request and
 * returns the plain one beside the identity token, so that whoever checks the token can hash it
 * and compare.
 */
import {
  AppleAuthenticationCredentialState,
  AppleAuthenticationScope,
  getCredentialStateAsync,
  isAvailableAsync,
  signInAsync,
} from 'expo-apple-authentication';
import type { AppleCredentialState, AppleSignInService } from './index';
import { createNonce, sha256Hex } from './nonce';

/**
 * Being a Record over the library's enum, the table fails to compile when a state has no entry.
 */
const STATES: Record<AppleAuthenticationCredentialState, AppleCredentialState> = {
  [AppleAuthenticationCredentialState.AUTHORIZED]: 'authorized',
  [AppleAuthenticationCredentialState.REVOKED]: 'revoked',
  [AppleAuthenticationCredentialState.NOT_FOUND]: 'notFound',
  [AppleAuthenticationCredentialState.TRANSFERRED]: 'transferred',
};

export const appleSignIn: AppleSignInService = {
  isAvailable: () => isAvailableAsync(),
  signIn: async () => {
    const nonce = createNonce();
    // Apple's sign-in is always a log-in request; the identity service checks the token's hashed nonce.
    const credential = await signInAsync({
      requestedScopes: [AppleAuthenticationScope.FULL_NAME, AppleAuthenticationScope.EMAIL],
      nonce: sha256Hex(nonce),
    });
    return {
      user: credential.user,
      identityToken: credential.identityToken,
      nonce,
      fullName: credential.fullName
        ? { givenName: credential.fullName.givenName, familyName: credential.fullName.familyName }
        : null,
      email: credential.email,
    };
  },
  getCredentialState: async (user) => STATES[await getCredentialStateAsync(user)],
};
