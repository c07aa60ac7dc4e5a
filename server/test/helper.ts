import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_PATHS, AUTH_PATHS, type LocalSessionAnswer, type Product } from '@tovalo/contract';
import { build, type BuildOptions } from '../src/app';

export const API_KEY = 'test-api-key-0123456789';
export const TOKEN_SECRET = 'test-token-secret-0123456789-abcdefghij';
/** The fixed clock of the tests. */
export const NOW = Date.parse('2025-03-10T12:00:00.000Z');

export const TABLES = [
  'products',
  'watches',
  'price_history',
  'notifications',
  'users',
  'devices',
  'local_accounts',
  'refresh_tokens',
] as const;

/** A second connection to the service's SQLite file, to look at what was written. */
export class DbProbe {
  readonly sqlite: SqliteDatabase.Database;

  constructor(file: string) {
    this.sqlite = new SqliteDatabase(file);
  }

  /** Changes whenever another connection commits a write. */
  dataVersion(): number {
    return this.sqlite.pragma('data_version', { simple: true }) as number;
  }

  count(table: (typeof TABLES)[number]): number {
    return (this.sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  }

  all<T>(query: string, ...params: unknown[]): T[] {
    return this.sqlite.prepare(query).all(...params) as T[];
  }

  close(): void {
    this.sqlite.close();
  }
}

export interface TestService {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  probe: DbProbe;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-test-'));
}

/** The service on a fresh SQLite file in its own temp folder. */
export async function startService(overrides: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = tempDir();
  const dbFile = path.join(dir, 'tovalo.sqlite');
  const app = await build({
    databaseUrl: `sqlite:${dbFile}`,
    apiKey: API_KEY,
    identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
    shops: ['demo'],
    webDir: null,
    now: () => NOW,
    ...overrides,
  });
  const probe = new DbProbe(dbFile);
  return {
    app,
    dir,
    dbFile,
    probe,
    post: (url, body, headers = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { apikey: API_KEY, 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (url, headers = {}) => app.inject({ method: 'GET', url, headers: { apikey: API_KEY, ...headers } }),
    close: async () => {
      probe.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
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
  accountNumber += 1;
  const response = await service.post(AUTH_PATHS.signUp, {
    email: email ?? `user${accountNumber}@example.com`,
    password: 'correct horse',
  });
  if (response.statusCode !== 200) throw new Error(`sign-up answered ${response.statusCode}: ${response.body}`);
  const session = response.json<LocalSessionAnswer>();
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
  return {
    ...product,
    desiredPrice: 0,
    notifyWhenPriceDrops: true,
    notifyWhenDesiredPriceReached: false,
    ...options,
  };
}
