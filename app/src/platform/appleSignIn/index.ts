export interface AppleFullName {
  givenName: string | null;
  familyName: string | null;
}

export interface AppleSignInAnswer {
  identityToken: string | null;
  nonce: string;
  fullName: AppleFullName | null;
  email: string | null;
}

/** Sign in with Apple; only iOS offers it. */
export interface AppleSignInService {
  isAvailable(): Promise<boolean>;
  signIn(): Promise<AppleSignInAnswer>;
}
