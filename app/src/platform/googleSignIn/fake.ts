/*
 * Plays Google Sign-In for tests around one small piece of state: a successful `signIn` sets
 * `signedIn`, `hasPreviousSignIn` reports it and `signOut` clears it.
 */
import type { GoogleSignInAnswer, GoogleSignInConfig, GoogleSignInService } from './index';

/** Records every call in `calls`, in order; `fail` makes the named step throw. */
export class FakeGoogleSignIn implements GoogleSignInService {
  present = true;
  signedIn = false;
  answer: GoogleSignInAnswer = { type: 'success', idToken: 'google-id-token' };
  fail: Partial<Record<'hasPreviousSignIn' | 'configure' | 'revokeAccess' | 'signOut' | 'signIn', Error>> = {};
  readonly calls: string[] = [];
  readonly configs: GoogleSignInConfig[] = [];

  /**
   * Records before it throws, so `calls` also holds the step that failed.
   */
  private step(name: keyof FakeGoogleSignIn['fail']): void {
    this.calls.push(name);
    const error = this.fail[name];
    if (error) throw error;
  }
  configure(config: GoogleSignInConfig): void {
    this.configs.push(config);
    this.step('configure');
  }
  async hasPreviousSignIn(): Promise<boolean> {
    this.step('hasPreviousSignIn');
    return this.signedIn;
  }
  async hasPlayServices(): Promise<boolean> {
    // Bypasses `step`, since `fail` has no key for this check.
    this.calls.push('hasPlayServices');
    return true;
  }
  async signIn(): Promise<GoogleSignInAnswer> {
    this.step('signIn');
    if (this.answer.type === 'success') this.signedIn = true;
    return this.answer;
  }
  async revokeAccess(): Promise<void> {
    // Leaves `signedIn` as it is; only `signOut` clears it.
    this.step('revokeAccess');
  }
  async signOut(): Promise<void> {
    // A failure set for this step throws before the next line, so the user stays signed in.
    this.step('signOut');
    this.signedIn = false;
  }
}
