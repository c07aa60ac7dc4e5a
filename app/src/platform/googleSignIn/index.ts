export interface GoogleSignInConfig {
  scopes: string[];
  webClientId: string;
}

export interface GoogleSignInAnswer {
  /** "cancelled" when the user backed out of the sign-in. */
  type: 'success' | 'cancelled';
  idToken?: string | null;
}

/** Google Sign-In on the phones; `present` is false where the platform has none. */
export interface GoogleSignInService {
  readonly present: boolean;
  configure(config: GoogleSignInConfig): void;
  hasPreviousSignIn(): Promise<boolean>;
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInAnswer>;
  revokeAccess(): Promise<void>;
  signOut(): Promise<void>;
}
