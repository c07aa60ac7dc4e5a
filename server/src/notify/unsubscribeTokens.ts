import { jwtVerify, SignJWT } from 'jose';

const PURPOSE = 'email-unsubscribe';

/**
 * Signed links that turn one user's e-mail alerts off without signing in. They do not expire: an old e-mail's
 * link must still work, and all it can do is stop e-mails.
 */
export class UnsubscribeTokens {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(uid: string): Promise<string> {
    return new SignJWT({ purpose: PURPOSE }).setProtectedHeader({ alg: 'HS256' }).setSubject(uid).sign(this.key);
  }

  /** The uid the token was issued for; null for anything else. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return payload.purpose === PURPOSE && typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
