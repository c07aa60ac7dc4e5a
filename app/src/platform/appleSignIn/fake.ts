/*
 * Plays Apple's sign-in with answers a test sets beforehand, counting the sign-ins and keeping the
 * users whose state was asked for.
 */
import type { AppleCredentialState, AppleSignInAnswer, AppleSignInService } from './index';

export class FakeAppleSignIn implements AppleSignInService {
  available = true;
  /**
   * An Error here makes `signIn` reject with it; the attempt is counted all the same.
   */
  answer: AppleSignInAnswer | Error = {
    user: 'apple-user-1',
    identityToken: 'apple-id-token',
    nonce: 'nonce-1',
    fullName: { givenName: 'Ana', familyName: 'Pop' },
    email: 'ana@example.com',
  };
  credentialState: AppleCredentialState = 'authorized';
  signIns = 0;
  readonly stateQueries: string[] = [];
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async signIn(): Promise<AppleSignInAnswer> {
    this.signIns += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async getCredentialState(user: string): Promise<AppleCredentialState> {
    this.stateQueries.push(user);
    return this.credentialState;
  }
}
