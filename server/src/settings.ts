import fs from 'node:fs';
import path from 'node:path';
import type { ServiceAccount } from 'firebase-admin/app';
import type { BuildOptions, IdentityOptions } from './app';
import { parseDatabaseUrl } from './db/database';
import { repoRoot } from './repoRoot';
import { readPriceCheckSettings } from './prices/settings';
import { parseShopNames } from './shops/registry';
import { realShopProblems } from './shops/remote/realShops';

/** The development key of a local run; refused in production. */
export const DEVELOPMENT_API_KEY = 'tovalo-dev-key-00001';
const DEVELOPMENT_TOKEN_SECRET = 'tovalo-development-token-secret-not-for-production';
const MIN_TOKEN_SECRET_LENGTH = 32;
const MIN_API_KEY_LENGTH = 20;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Settings {
  port: number;
  host: string;
  logLevel: string;
  build: Omit<BuildOptions, 'logger'>;
}

/** Every bad value of the environment, one line each. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

function readServiceAccount(file: string, problems: string[]): ServiceAccount | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS: cannot read ${file} as JSON (${(error as Error).message})`);
    return undefined;
  }
  const account = parsed as Record<string, unknown>;
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    problems.push(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service account key (client_email, private_key)`);
    return undefined;
  }
  return {
    projectId: typeof account.project_id === 'string' ? account.project_id : undefined,
    clientEmail: account.client_email,
    privateKey: account.private_key,
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const production = env.NODE_ENV === 'production';
  const root = repoRoot();

  let port = 8080;
  if (env.PORT !== undefined && env.PORT !== '') {
    port = Number(env.PORT);
    if (!/^\d+$/.test(env.PORT) || port > 65535) problems.push(`PORT: "${env.PORT}" is not a port number (0-65535)`);
  }

  const host = env.HOST || 'localhost';

  const databaseUrl = env.DATABASE_URL || 'sqlite:data/tovalo.sqlite';
  const location = parseDatabaseUrl(databaseUrl, root);
  if (typeof location === 'string') problems.push(`DATABASE_URL: ${location}`);

  let apiKey = env.TOVALO_API_KEY ?? '';
  if (apiKey === '') {
    if (production) problems.push('TOVALO_API_KEY: must be set when NODE_ENV=production');
    apiKey = DEVELOPMENT_API_KEY;
  } else if (apiKey.length < MIN_API_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(apiKey)) {
    problems.push(`TOVALO_API_KEY: must be at least ${MIN_API_KEY_LENGTH} printable characters without blanks`);
  }
  if (production && apiKey === DEVELOPMENT_API_KEY) {
    problems.push('TOVALO_API_KEY: the development key cannot be used when NODE_ENV=production');
  }

  let identity: IdentityOptions | undefined;
  const mode = env.TOVALO_IDENTITY || 'local';
  if (mode === 'local') {
    let secret = env.TOVALO_TOKEN_SECRET ?? '';
    if (secret === '') {
      if (production) problems.push('TOVALO_TOKEN_SECRET: must be set when NODE_ENV=production');
      secret = DEVELOPMENT_TOKEN_SECRET;
    } else if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
      problems.push(`TOVALO_TOKEN_SECRET: must be at least ${MIN_TOKEN_SECRET_LENGTH} characters`);
    }
    identity = { mode: 'local', tokenSecret: secret };
  } else if (mode === 'firebase') {
    const credentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS;
    const serviceAccount = credentialsFile ? readServiceAccount(credentialsFile, problems) : undefined;
    const projectId = env.FIREBASE_PROJECT_ID || serviceAccount?.projectId;
    if (!projectId) {
      problems.push(
        'FIREBASE_PROJECT_ID: must be set when TOVALO_IDENTITY=firebase (or given by the service account key)',
      );
    }
    if (production && env.FIREBASE_AUTH_EMULATOR_HOST) {
      problems.push(
        'FIREBASE_AUTH_EMULATOR_HOST: must not be set when NODE_ENV=production (it turns off token signatures)',
      );
    }
    identity = { mode: 'firebase', projectId: projectId ?? '', ...(serviceAccount ? { serviceAccount } : {}) };
  } else {
    problems.push(`TOVALO_IDENTITY: "${mode}" must be local or firebase`);
  }

  const shops = parseShopNames(env.TOVALO_SHOPS || 'demo');
  if (typeof shops === 'string') problems.push(`TOVALO_SHOPS: ${shops}`);
  else problems.push(...realShopProblems(shops, env));
  const prices = readPriceCheckSettings(env);
  problems.push(...prices.problems);

  const webDir = path.resolve(root, env.TOVALO_WEB_DIR || path.join('app', 'dist'));

  let publicUrl: string | null = null;
  if (env.TOVALO_PUBLIC_URL) {
    try {
      const url = new URL(env.TOVALO_PUBLIC_URL);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      publicUrl = url.origin + url.pathname.replace(/\/+$/, '');
    } catch {
      problems.push(`TOVALO_PUBLIC_URL: "${env.TOVALO_PUBLIC_URL}" is not an http(s) address`);
    }
  }

  let trustProxy = 0;
  const hops = env.TOVALO_TRUST_PROXY?.trim();
  if (hops) {
    if (/^\d+$/.test(hops) && Number(hops) <= 10) trustProxy = Number(hops);
    else problems.push(`TOVALO_TRUST_PROXY: "${hops}" must be the number of proxy hops in front of the service (0-10)`);
  }

  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL: "${logLevel}" must be one of ${LOG_LEVELS.join(', ')}`);

  if (problems.length > 0 || !identity || typeof shops === 'string') throw new SettingsError(problems);
  return {
    port,
    host,
    logLevel,
    build: { databaseUrl, apiKey, identity, shops, webDir, publicUrl, trustProxy, priceChecks: prices.settings },
  };
}
