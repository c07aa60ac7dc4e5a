import { randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

const PURPOSE = 'email-unsubscribe';
/** How long one e-mail's link works; every e-mail brings a fresh one, so a reader always has a recent link. */
export const UNSUBSCRIBE_LINK_DAYS = 90;

/**
 * Signed links that turn one user's e-mail alerts off without signing in. Each e-mail carries a new one (its own id
 * and time), so a link copied from one e-mail tells nothing of the next, and each stops working after 90 days.
 */
export class UnsubscribeTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(uid: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ purpose: PURPOSE })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setJti(randomBytes(9).toString('base64url'))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + UNSUBSCRIBE_LINK_DAYS * 24 * 3600)
      .sign(this.key);
  }

  /** What the token is: the uid of a link that holds, `expired` for an old one of ours, null for anything else. */
  async read(token: string): Promise<{ uid: string } | 'expired' | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      return payload.purpose === PURPOSE && typeof payload.sub === 'string' ? { uid: payload.sub } : null;
    } catch (error) {
      return (error as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : null;
    }
  }

  /** The uid the token was issued for while its link holds; null for anything else. */
  async verify(token: string): Promise<string | null> {
    const read = await this.read(token);
    return read !== null && read !== 'expired' ? read.uid : null;
  }
}
