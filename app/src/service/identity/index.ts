import type { SignInResult, SignInUser } from '@tovalo/contract/client';

/** A failure of the identity service; `code` uses Firebase's texts ("auth/email-already-in-use", ...). */
export interface IdentityError extends Error {
  code: string;
}

export function identityError(code: string, message: string): IdentityError {
  return Object.assign(new Error(message), { code });
}

/** What a credential sign-in needs; built by `googleCredential` or `appleCredential`. */
export interface IdentityCredential {
  providerId: string;
  token: string;
  nonce?: string;
}

/** One interface to the identity service, whichever implementation serves it. */
export interface IdentityService {
  /** Whether Google and Apple sign-in reach this service; the service's own accounts know only e-mail. */
  readonly externalSignIn: boolean;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: IdentityCredential): Promise<SignInResult>;
  googleCredential(idToken: string): IdentityCredential;
  /**
   * Google through the identity service's own pop-up (the web), where no separate Google Sign-In runs. Only
   * implementations that can offer it have it.
   */
  signInWithGooglePopup?(): Promise<SignInResult>;
  appleCredential(identityToken: string, nonce: string): IdentityCredential;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token, refreshed when it is close to expiry; null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  currentUser(): SignInUser | null;
  /** Settles once a session kept from an earlier run has been restored, so `currentUser` tells who is signed in. */
  ready(): Promise<void>;
  /**
   * Calls `listener` when the identity service ends the session by itself (a renewal refused, the account gone),
   * not when the app signs out. Gives the function that stops the calls.
   */
  onSessionEnded(listener: () => void): () => void;
  /** Whether a forgotten password can be reset here (the service's own accounts need its e-mail set up). */
  passwordResetOffered(): Promise<boolean>;
  /**
   * Asks for a reset mail for `email`, in `language`. Ends the same whether or not an account has the address;
   * fails only when the request could not be made.
   */
  sendPasswordResetEmail(email: string, language: string): Promise<void>;
  /** Sets the new password of a reset link; only where the link opens the app (the service's own accounts). */
  confirmPasswordReset?(token: string, password: string): Promise<void>;
}
