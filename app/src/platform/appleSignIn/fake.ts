import type { AppleSignInAnswer, AppleSignInService } from './index';

export class FakeAppleSignIn implements AppleSignInService {
  available = true;
  answer: AppleSignInAnswer | Error = {
    identityToken: 'apple-id-token',
    nonce: 'nonce-1',
    fullName: { givenName: 'Ana', familyName: 'Pop' },
    email: 'ana@example.com',
  };
  signIns = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async signIn(): Promise<AppleSignInAnswer> {
    this.signIns += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
