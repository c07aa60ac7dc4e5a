import { exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS, CHANNEL_PATHS } from '@tovalo/contract';
import { startService, type TestService } from '../helper';
import { emailChannel } from '../notify/channelFixture';
import { startFakeSmtp } from '../notify/fakeSmtp';

const PROJECT = 'tovalo-test-project';
const KEY_ID = 'test-key-1';

let service: TestService;
let signingKey: CryptoKey;
let publicKey: CryptoKey;
let strangerKey: CryptoKey;
let keyFetches = 0;

beforeAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  publicKey = pair.publicKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const publicPem = await exportSPKI(pair.publicKey);
  service = await startService({
    identity: {
      mode: 'firebase',
      projectId: PROJECT,
      keySource: {
        fetchPublicKeys: async () => {
          keyFetches += 1;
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
  /** Claims of the account, as Firebase puts them in its tokens (`email`, `email_verified`). */
  claims?: Record<string, unknown>;
}

async function firebaseToken(uid: string, options: TokenOptions = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ auth_time: now - 10, firebase: { sign_in_provider: 'password' }, ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? KEY_ID, typ: 'JWT' })
    .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT}`)
    .setAudience(options.audience ?? PROJECT)
    .setSubject(uid)
    .setIssuedAt(now - 10)
    .setExpirationTime(now + (options.expiresInSeconds ?? 3600))
    .sign(options.key ?? signingKey);
}

const watchedAs = async (uid: string, token: string) =>
  (await service.post(API_PATHS.getWatchedProducts, { deviceId: 'd', uid }, { authorization: `Bearer ${token}` }))
    .statusCode;

describe('identity mode firebase', () => {
  it('accepts a Firebase ID token of the body’s uid, checked with firebase-admin against the given keys', async () => {
    const before = keyFetches;
    expect(await watchedAs('firebase-user-1', await firebaseToken('firebase-user-1'))).toBe(200);
    expect(keyFetches).toBeGreaterThan(before);
  });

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
    expect(response.statusCode).toBe(404);
  });
});

describe('e-mail alerts of a Firebase account', () => {
  it.each<[string, Record<string, unknown>, number, object | null, string[][]]>([
    [
      'an address Firebase verified is taken at once, with no link',
      { email: 'ana@example.com', email_verified: true },
      200,
      { address: 'ana@example.com', confirmed: true },
      [],
    ],
    [
      'an address not verified gets a link first',
      { email: 'bob@example.com', email_verified: false },
      200,
      { address: 'bob@example.com', confirmed: false },
      [['bob@example.com']],
    ],
    ['a list is no address', { email: 'ana@example.com,eve@example.org', email_verified: true }, 400, null, []],
    ['no address at all', {}, 400, null, []],
  ])('%s', async (_case, claims, status, answer, mailedTo) => {
    const smtp = await startFakeSmtp();
    const mailing = await startService({
      identity: {
        mode: 'firebase',
        projectId: PROJECT,
        keySource: { fetchPublicKeys: async () => ({ [KEY_ID]: await exportSPKI(publicKey) }) },
      },
      channels: { webPush: null, email: emailChannel(smtp.url) },
      now: Date.now,
    });
    try {
      const uid = `firebase-mail-${status}-${mailedTo.length}-${Object.keys(claims).length}`;
      const token = await firebaseToken(uid, { claims });
      const response = await mailing.post(
        CHANNEL_PATHS.setEmailAlerts,
        { uid, enabled: true, digest: false, language: 'en' },
        { authorization: `Bearer ${token}` },
      );
      expect(response.statusCode).toBe(status);
      if (answer) expect(response.json()).toEqual({ enabled: true, digest: false, ...answer });
    } finally {
      // Closing waits for the links still being mailed: what the mail server has then is all that went.
      await mailing.close();
    }
    expect(smtp.messages.map((m) => m.envelopeTo)).toEqual(mailedTo);
    await smtp.close();
  });
});
