import type { SignInResult } from '@tovalo/contract/client';

export interface GoogleSignInConfig {
  scopes: string[];
  webClientId: string;
}

export interface GoogleSignInAnswer {
  /** "cancelled" when the user backed out of the sign-in. */
  type: 'success' | 'cancelled';
  idToken?: string | null;
  /**
   * Where the Google sign-in already signed in at the identity service (the web's pop-up), its result: the caller
   * then makes no credential of its own.
   */
  signInResult?: SignInResult;
}

/** Google Sign-In on the phones; `present` is false where the platform has none. */
export interface GoogleSignInService {
  readonly present: boolean;
  configure(config: GoogleSignInConfig): void;
  hasPreviousSignIn(): Promise<boolean>;
  /** Whether Google Play services are usable, offering the system's update dialog when they are not. */
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInAnswer>;
  revokeAccess(): Promise<void>;
  signOut(): Promise<void>;
}
