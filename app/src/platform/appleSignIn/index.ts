export interface AppleFullName {
  givenName: string | null;
  familyName: string | null;
}

export interface AppleSignInAnswer {
  /** Apple's identifier of the user. */
  user: string;
  identityToken: string | null;
  /** The nonce the request was made with, unhashed, for the identity service to check the token against. */
  nonce: string;
  fullName: AppleFullName | null;
  email: string | null;
}

export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred';

/** The `code` of the failure a request ends with when the user cancels it. */
export const APPLE_CANCEL_CODE = 'ERR_REQUEST_CANCELED';

/** Sign in with Apple; only iOS offers it. */
export interface AppleSignInService {
  isAvailable(): Promise<boolean>;
  /** A log-in request for the full name and the e-mail address. */
  signIn(): Promise<AppleSignInAnswer>;
  getCredentialState(user: string): Promise<AppleCredentialState>;
}
