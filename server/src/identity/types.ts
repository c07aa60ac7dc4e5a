/** Who a verified ID token says is calling. */
export interface VerifiedCaller {
  uid: string;
  /** The address the account signs in with, as the identity service keeps it; absent when it has none. */
  email?: string | null;
  /** The identity service proved the caller reads mail at `email` (Firebase's `email_verified`). */
  emailVerified?: boolean;
}

export interface IdTokenVerifier {
  /** The caller of a valid token; null for a token that is malformed, forged, expired or for another audience. */
  verify(idToken: string): Promise<VerifiedCaller | null>;
  close(): Promise<void>;
}
