import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { IdTokenVerifier, VerifiedCaller } from './types';

/** Where the public keys that sign Firebase ID tokens come from: key id -> PEM public key or certificate. */
export interface FirebaseKeySource {
  fetchPublicKeys(): Promise<Record<string, string>>;
}

export interface FirebaseVerifierOptions {
  projectId: string;
  serviceAccount?: ServiceAccount;
  /**
   * Replaces Google's published keys; for tests, which sign tokens with a key of their own and must not reach the
   * network. Every other check (issuer, audience, algorithm, expiry, subject) stays firebase-admin's own.
   */
  keySource?: FirebaseKeySource;
}

interface TokenVerifierInternals {
  idTokenVerifier?: { signatureVerifier?: { keyFetcher?: FirebaseKeySource } };
}

function injectKeySource(auth: Auth, keySource: FirebaseKeySource): void {
  const signatureVerifier = (auth as unknown as TokenVerifierInternals).idTokenVerifier?.signatureVerifier;
  if (!signatureVerifier || typeof signatureVerifier.keyFetcher !== 'object') {
    throw new Error('this firebase-admin version does not allow replacing its ID token keys');
  }
  signatureVerifier.keyFetcher = keySource;
}

/** Verifies Firebase ID tokens with firebase-admin. */
export class FirebaseVerifier implements IdTokenVerifier {
  private readonly app: App;
  private readonly auth: Auth;

  constructor(options: FirebaseVerifierOptions) {
    this.app = initializeApp(
      {
        projectId: options.projectId,
        ...(options.serviceAccount ? { credential: cert(options.serviceAccount) } : {}),
      },
      `tovalo-${randomUUID()}`,
    );
    this.auth = getAuth(this.app);
    if (options.keySource) injectKeySource(this.auth, options.keySource);
  }

  async verify(idToken: string): Promise<VerifiedCaller | null> {
    try {
      const decoded = await this.auth.verifyIdToken(idToken);
      if (!decoded.uid) return null;
      return { uid: decoded.uid, email: decoded.email ?? null, emailVerified: decoded.email_verified === true };
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
