import type { SignInResult, SignInUser } from '@tovalo/contract/client';
import { identityError, type IdentityCredential, type IdentityService } from './index';
import { SessionEndListeners } from './sessionEnded';

/** An identity service held in memory: accounts by e-mail, one current user. */
export class FakeIdentity implements IdentityService {
  readonly accounts = new Map<string, { uid: string; password: string }>();
  readonly calls: string[] = [];
  externalSignIn = true;
  current: SignInUser | null = null;
  signOutError: Error | null = null;
  deleteError: Error | null = null;
  credentialResult: SignInResult | null = null;
  private nextUid = 1;
  private readonly ended = new SessionEndListeners();

  /** As the real services do when a renewal is refused: the session is gone and listeners hear of it. */
  endSession(): void {
    this.current = null;
    this.ended.notify();
  }

  async ready(): Promise<void> {}

  onSessionEnded(listener: () => void): () => void {
    return this.ended.add(listener);
  }

  resetOffered = true;
  readonly resetMails: { email: string; language: string }[] = [];

  async passwordResetOffered(): Promise<boolean> {
    return this.resetOffered;
  }

  async sendPasswordResetEmail(email: string, language: string): Promise<void> {
    this.calls.push('sendPasswordResetEmail');
    this.resetMails.push({ email, language });
  }

  /** Reset links that work, each once: the secret and the account's address. */
  readonly resetLinks = new Map<string, string>();

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    this.calls.push('confirmPasswordReset');
    const email = this.resetLinks.get(token);
    if (email === undefined) throw identityError('auth/invalid-action-code', 'The link has expired or was used.');
    if (password.length < 8) throw identityError('auth/weak-password', 'Too easy to guess.');
    this.resetLinks.delete(token);
    const account = this.accounts.get(email);
    if (account) account.password = password;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.calls.push('signInWithEmailAndPassword');
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) {
      throw identityError('auth/invalid-credential', 'The supplied auth credential is incorrect.');
    }
    this.current = { uid: account.uid, email, providerId: 'password' };
    return { user: this.current, additionalUserInfo: { providerId: 'password', isNewUser: false, profile: {} } };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.calls.push('createUserWithEmailAndPassword');
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      throw identityError('auth/invalid-email', 'The email address is badly formatted.');
    if (this.accounts.has(email.toLowerCase())) {
      throw identityError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const uid = `uid-${this.nextUid++}`;
    this.accounts.set(email.toLowerCase(), { uid, password });
    this.current = { uid, email, providerId: 'password' };
    return { user: this.current, additionalUserInfo: { providerId: 'password', isNewUser: true, profile: {} } };
  }

  async signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    this.calls.push(`signInWithCredential:${credential.providerId}`);
    if (!this.credentialResult) throw identityError('auth/invalid-credential', 'no credential sign-in prepared');
    this.current = this.credentialResult.user;
    return this.credentialResult;
  }

  googleCredential(idToken: string): IdentityCredential {
    return { providerId: 'google.com', token: idToken };
  }

  appleCredential(identityToken: string, nonce: string): IdentityCredential {
    return { providerId: 'apple.com', token: identityToken, nonce };
  }

  async deleteCurrentUser(): Promise<void> {
    this.calls.push('deleteCurrentUser');
    if (this.deleteError) throw this.deleteError;
    // As the real services: there is nothing to delete without a signed-in account.
    if (!this.current) throw identityError('auth/no-current-user', 'No user is signed in.');
    this.current = null;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutError) throw this.signOutError;
    this.current = null;
  }

  async getIdToken(): Promise<string | null> {
    return this.current ? `token-for-${this.current.uid}` : null;
  }

  currentUser(): SignInUser | null {
    return this.current;
  }
}
