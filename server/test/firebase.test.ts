/*
 * Runs the service in its Firebase identity mode and checks which ID tokens it accepts. The tests
 * sign the tokens themselves with a key pair made at the start, and the service receives the
 * public half through `keySource`. Almost every refused token differs from the accepted one in a
 * single point, so each case shows that this point is checked.
 */
import { exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS } from '@tovalo/contract';
import { startService, type TestService } from './helper';

const PROJECT = 'tovalo-test-project';
const KEY_ID = 'test-key-1';

let service: TestService;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
let keyFetches = 0;

beforeAll(async () => {
  // With this variable set, firebase-admin accepts unsigned emulator tokens, and the refusal tests
  // would prove nothing. It has to go before the service starts.
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const publicPem = await exportSPKI(pair.publicKey);
  service = await startService({
    identity: {
      mode: 'firebase',
      projectId: PROJECT,
      keySource: {
        fetchPublicKeys: async () => {
          keyFetches += 1;
          // Public keys are listed by key id; the `kid` in a token's header selects the one to
          // check it with.
          return { [KEY_ID]: publicPem };
        },
      },
    },
    // firebase-admin checks expiry against the real clock.
    now: Date.now,
  });
});

afterAll(async () => {
  await service.close();
});

interface TokenOptions {
  key?: CryptoKey;
  audience?: string;
  issuer?: string;
  expiresInSeconds?: number;
  kid?: string;
}

async function firebaseToken(uid: string, options: TokenOptions = {}): Promise<string> {
  // Token times are in seconds, not milliseconds. Issue and sign-in lie ten seconds back so that
  // they are not in the future when checked.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ auth_time: now - 10, firebase: { sign_in_provider: 'password' } })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? KEY_ID, typ: 'JWT' })
    .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT}`)
    .setAudience(options.audience ?? PROJECT)
    .setSubject(uid)
    .setIssuedAt(now - 10)
    .setExpirationTime(now + (options.expiresInSeconds ?? 3600))
    .sign(options.key ?? signingKey);
}

/**
 * The uid travels in the body and the token in the header; the service has to compare the two.
 */
const watchedAs = async (uid: string, token: string) =>
  (await service.post(API_PATHS.getWatchedProducts, { deviceId: 'd', uid }, { authorization: `Bearer ${token}` }))
    .statusCode;

describe('identity mode firebase', () => {
  it('accepts a Firebase ID token of the body’s uid, checked with firebase-admin against the given keys', async () => {
    // Compares with the count before, so the test proves that the given keys were really asked
    // for.
    const before = keyFetches;
    expect(await watchedAs('firebase-user-1', await firebaseToken('firebase-user-1'))).toBe(200);
    expect(keyFetches).toBeGreaterThan(before);
  });

  // The rows hold functions because the table is built before `beforeAll` has made the signing
  // keys.
  it.each<[string, () => Promise<string>]>([
    ['of another uid', () => firebaseToken('firebase-user-2')],
    ['signed by another key', () => firebaseToken('firebase-user-1', { key: strangerKey })],
    ['for another project', () => firebaseToken('firebase-user-1', { audience: 'other-project' })],
    ['from another issuer', () => firebaseToken('firebase-user-1', { issuer: 'https://example.com/' })],
    ['that expired', () => firebaseToken('firebase-user-1', { expiresInSeconds: -60 })],
    ['with an unknown key id', () => firebaseToken('firebase-user-1', { kid: 'unknown' })],
    [
      'signed with HS256',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', kid: KEY_ID })
          .setIssuer(`https://securetoken.google.com/${PROJECT}`)
          .setAudience(PROJECT)
          .setSubject('firebase-user-1')
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('a-shared-secret-that-should-not-work-00')),
    ],
  ])('refuses a token %s', async (_label, token) => {
    expect(await watchedAs('firebase-user-1', await token())).toBe(403);
  });

  it('has no local accounts', async () => {
    const response = await service.post(AUTH_PATHS.signIn, { email: 'a@example.com', password: 'secret-pass' });
    // In this mode the local sign-in route does not exist, hence 404 and not a refused password.
    expect(response.statusCode).toBe(404);
  });
});
