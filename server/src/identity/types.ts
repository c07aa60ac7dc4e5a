/** Who a verified ID token says is calling. */
export interface VerifiedCaller {
  uid: string;
}

export interface IdTokenVerifier {
  /** The caller of a valid token; null for a token that is malformed, forged, expired or for another audience. */
  verify(idToken: string): Promise<VerifiedCaller | null>;
  close(): Promise<void>;
}
