import { jwtVerify, SignJWT } from 'jose';
import type { IdTokenVerifier, VerifiedCaller } from './types';

const ISSUER = 'tovalo-local';
const AUDIENCE = 'tovalo';
export const ID_TOKEN_SECONDS = 3600;

/** Short-lived ID tokens of the service's own accounts: HS256 JWTs whose subject is the uid. */
export class LocalTokens implements IdTokenVerifier {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(uid: string, email: string | null): Promise<{ idToken: string; expiresIn: number }> {
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes iat
    // 1700000000 and exp 1700003600.
    const issuedAt = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT(email === null ? {} : { email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.key);
    return { idToken, expiresIn: ID_TOKEN_SECONDS };
  }

  /** The caller and when the token was issued (seconds since 1970), for a valid token. */
  async verify(idToken: string): Promise<(VerifiedCaller & { issuedAt: number }) | null> {
    try {
      const { payload } = await jwtVerify(idToken, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        // A token without an expiry would be good forever.
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(this.now()),
      });
      return typeof payload.sub === 'string' && payload.sub !== '' && typeof payload.iat === 'number'
        ? { uid: payload.sub, issuedAt: payload.iat }
        : null;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {}
}
