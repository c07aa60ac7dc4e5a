/*
 * Gives the service tests what they share: a service on its own database, ways to send it
 * requests, and short cuts for accounts, products and waiting. Most requests are injected into the
 * app without a network port, with the API key added; `rawRequest` is the exception and needs a
 * listening port. A test starts a service, passes it to the other helpers and must close it at the
 * end, which also drops its database.
 */
import net from 'node:net';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_PATHS, AUTH_PATHS, type LocalSessionAnswer, type Product } from '@tovalo/contract';
import { build, type BuildOptions } from '../src/app';
import { createTestDatabase, type DbProbe, type TestDatabase } from './testDatabase';

export { tempDir, type DbProbe } from './testDatabase';

export const API_KEY = 'test-api-key-0123456789';
export const TOKEN_SECRET = 'test-token-secret-0123456789-abcdefghij';
/** The fixed clock of the tests. */
export const NOW = Date.parse('2025-03-10T12:00:00.000Z');

export interface TestService {
  app: FastifyInstance;
  /** The service's own fresh database. */
  database: TestDatabase;
  dir: string;
  probe: DbProbe;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The service on a fresh database of its own (SQLite in a temp folder, or PostgreSQL under test:postgres). */
export async function startService(overrides: Partial<BuildOptions> = {}): Promise<TestService> {
  const database = await createTestDatabase();
  let app: FastifyInstance;
  try {
    // The overrides come last and replace whole options, not parts of them: passing `identity`
    // discards the local mode together with its token secret.
    app = await build({
      databaseUrl: database.url,
      apiKey: API_KEY,
      identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
      shops: ['demo'],
      webDir: null,
      now: () => NOW,
      ...overrides,
    });
  } catch (error) {
    // The caller gets no `close` when building fails, so the database has to be dropped here or it
    // would be left behind.
    await database.drop();
    throw error;
  }
  const probe = await database.probe();
  return {
    app,
    database,
    dir: database.dir,
    probe,
    // A string is sent unchanged, which allows malformed bodies; anything else becomes JSON. The
    // caller's headers come last and can replace the API key.
    post: (url, body, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { apikey: API_KEY, 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (url, headers = {}) => app.inject({ method: 'GET', url, headers: { apikey: API_KEY, ...headers } }),
    // The database goes last, once the probe and the app no longer use it.
    close: async () => {
      await probe.close();
      await app.close();
      await database.drop();
    },
  };
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  auth: { authorization: string };
}

let accountNumber = 0;

export async function signUp(service: TestService, email?: string): Promise<SignedIn> {
  // Counts across all services of a test file, so default addresses do not repeat. It also
  // advances when an address is given.
  accountNumber += 1;
  const response = await service.post(AUTH_PATHS.signUp, {
    email: email ?? `user${accountNumber}@example.com`,
    password: 'correct horse',
  });
  if (response.statusCode !== 200) throw new Error(`sign-up answered ${response.statusCode}: ${response.body}`);
  return signedIn(response.json<LocalSessionAnswer>());
}

/** What a test keeps of a session the service answered. */
export function signedIn(session: LocalSessionAnswer): SignedIn {
  return {
    uid: session.user.uid,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    auth: { authorization: `Bearer ${session.idToken}` },
  };
}

export async function topProducts(service: TestService, country = 'US'): Promise<Product[]> {
  const response = await service.post(API_PATHS.getTop8Products, { country });
  if (response.statusCode !== 200) throw new Error(`top products answered ${response.statusCode}`);
  return response.json<Product[]>();
}

/** The watch dialog's record: the shown product with the options set. */
export function toWatch(product: Product, options: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  // The options come last and win over both the product's fields and the defaults.
  return {
    ...product,
    desiredPrice: 0,
    notifyWhenPriceDrops: true,
    notifyWhenDesiredPriceReached: false,
    ...options,
  };
}

/** Waits until the test holds, checking every 10 ms; fails after `ms`. */
export async function until(test: () => Promise<boolean> | boolean, ms = 5_000): Promise<void> {
  // Uses the real clock, since the service's fixed `NOW` would never reach the end. The test is
  // tried before the time is checked, so a condition that already holds passes even with `ms` at
  // 0.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A request written out by hand on a fresh loopback connection, so that no client tidies up the address first;
 * gives the answer's status. `localAddress` sends it from another loopback address.
 */
export function rawRequest(
  port: number,
  request: { method: string; target: string; body: string; headers?: Record<string, string> },
  localAddress?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      // The status line may arrive in pieces, so the whole text so far is searched. Once the
      // status is known, the rest of the answer is dropped.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    // The length is counted in bytes, as HTTP requires: an é is one character but two bytes, and a
    // count of characters would cut the body short. Extra headers are added after the fixed ones
    // and do not replace them.
    const lines = [
      `${request.method} ${request.target} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(request.body)}`,
      'Connection: close',
      ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    ];
    // The empty line ends the headers; without it the server would go on waiting for more.
    socket.write(`${lines.join('\r\n')}\r\n\r\n${request.body}`);
  });
}
