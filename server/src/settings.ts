import path from 'node:path';
import { DEFAULT_LIMITS, type BuildOptions, type IdentityOptions } from './app';
import { originOf } from './api/origins';
import { DEFAULT_SLOW_REQUEST_MS } from './api/requestLog';
import { readServiceAccount } from './serviceAccount';
import { parseDatabaseUrl } from './db/database';
import { repoRoot } from './repoRoot';
import { ROLES, type Role } from './roles';
import { parseDuration, readPriceCheckSettings } from './prices/settings';
import { readChannelSettings } from './notify/settings';
import { readOutboundSettings } from './outbound/settings';
import { readTelegramSettings } from './notify/telegramSettings';
import { parseShopNames } from './shops/registry';
import { realShopProblems } from './shops/remote/realShops';

/** The development key of a local run; refused in production. */
export const DEVELOPMENT_API_KEY = 'tovalo-dev-key-00001';
export const DEVELOPMENT_TOKEN_SECRET = 'tovalo-development-token-secret-not-for-production';
/** The Expo development server, whose page calls the service from another origin during development. */
const DEVELOPMENT_ORIGINS = ['http://localhost:8081'];
const MIN_TOKEN_SECRET_LENGTH = 32;
const MIN_API_KEY_LENGTH = 20;
/**
 * Processes serving the port when TOVALO_PROCESSES is not set. SQLite is written by one process; more processes
 * need PostgreSQL, where each opens its own pool.
 */
export const DEFAULT_PROCESSES = 1;
const MAX_PROCESSES = 64;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Settings {
  /** A `worker` does not listen for the app. */
  role: Role;
  /** True unless NODE_ENV is development or test (unset counts as development), or TOVALO_PRODUCTION says. */
  production: boolean;
  /** Lines worth a look that do not stop the start. */
  warnings: string[];
  port: number;
  host: string;
  logLevel: string;
  /** Processes serving the one port; one SQLite file or PostgreSQL database behind them all. */
  processes: number;
  /** How long a stop (SIGTERM, SIGINT) waits for work under way before the process exits anyway. */
  shutdownGraceMs: number;
  build: Omit<BuildOptions, 'logger'>;
}

/** Every bad value of the environment, one line each. */
export class SettingsError extends Error {
  constructor(
    readonly problems: string[],
    /** Worth saying too: a misspelt NODE_ENV is often why the production checks refused. */
    readonly warnings: string[] = [],
  ) {
    super(`The service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const NODE_ENVS = ['development', 'test', 'production'];

/**
 * Production unless the environment says development or test: a misspelt "Production" or "prod" must not start
 * with the development key. TOVALO_PRODUCTION=true or false decides outright.
 */
function productionMode(env: Env, problems: string[], warnings: string[]): boolean {
  const nodeEnv = env.NODE_ENV;
  if (nodeEnv !== undefined && nodeEnv !== '' && !NODE_ENVS.includes(nodeEnv)) {
    warnings.push(`NODE_ENV: "${nodeEnv}" is not development, test or production; it counts as production`);
  }
  const explicit = env.TOVALO_PRODUCTION;
  if (explicit === 'true') return true;
  if (explicit === 'false') return false;
  if (explicit !== undefined && explicit !== '')
    problems.push(`TOVALO_PRODUCTION: "${explicit}" must be true or false`);
  return !(nodeEnv === undefined || nodeEnv === '' || nodeEnv === 'development' || nodeEnv === 'test');
}

function readCount(name: string, value: string | undefined, fallback: number, problems: string[]): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,7}$/.test(value)) {
    problems.push(`${name}: "${value}" is not a whole number`);
    return fallback;
  }
  return Number(value);
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const warnings: string[] = [];
  const production = productionMode(env, problems, warnings);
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
    if (production) problems.push('TOVALO_API_KEY: must be set in production');
    apiKey = DEVELOPMENT_API_KEY;
  } else if (apiKey.length < MIN_API_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(apiKey)) {
    problems.push(`TOVALO_API_KEY: must be at least ${MIN_API_KEY_LENGTH} printable characters without blanks`);
  } else if (production && apiKey === DEVELOPMENT_API_KEY) {
    problems.push('TOVALO_API_KEY: the development key cannot be used in production');
  }

  let identity: IdentityOptions | undefined;
  const mode = env.TOVALO_IDENTITY || 'local';
  if (mode === 'local') {
    let secret = env.TOVALO_TOKEN_SECRET ?? '';
    if (secret === '') {
      if (production) problems.push('TOVALO_TOKEN_SECRET: must be set in production');
      secret = DEVELOPMENT_TOKEN_SECRET;
    } else if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
      problems.push(`TOVALO_TOKEN_SECRET: must be at least ${MIN_TOKEN_SECRET_LENGTH} characters`);
    } else if (production && secret === DEVELOPMENT_TOKEN_SECRET) {
      problems.push('TOVALO_TOKEN_SECRET: the development secret cannot be used in production');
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
      problems.push('FIREBASE_AUTH_EMULATOR_HOST: must not be set in production (it turns off token signatures)');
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

  // Short links are followed only when a real shop is served: the demo's products have no short links.
  const shortLinks = env.TOVALO_SHORT_LINKS?.trim() || 'auto';
  let followShortLinks = typeof shops !== 'string' && shops.some((s) => s !== 'demo');
  if (shortLinks === 'follow') followShortLinks = true;
  else if (shortLinks === 'off') followShortLinks = false;
  else if (shortLinks !== 'auto') problems.push(`TOVALO_SHORT_LINKS: "${shortLinks}" must be follow, off or auto`);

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

  let slowRequestMs = DEFAULT_SLOW_REQUEST_MS;
  if (env.LOG_SLOW_MS) {
    slowRequestMs = Number(env.LOG_SLOW_MS);
    if (!Number.isInteger(slowRequestMs) || slowRequestMs < 1) {
      problems.push(`LOG_SLOW_MS: "${env.LOG_SLOW_MS}" must be a whole number of milliseconds, at least 1`);
    }
  }

  let processes = DEFAULT_PROCESSES;
  if (env.TOVALO_PROCESSES) {
    processes = Number(env.TOVALO_PROCESSES);
    if (!/^\d+$/.test(env.TOVALO_PROCESSES) || processes < 1 || processes > MAX_PROCESSES) {
      problems.push(`TOVALO_PROCESSES: "${env.TOVALO_PROCESSES}" must be a whole number from 1 to ${MAX_PROCESSES}`);
    } else if (processes > 1 && typeof location !== 'string' && location.dialect === 'sqlite') {
      problems.push(
        `TOVALO_PROCESSES: "${env.TOVALO_PROCESSES}" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process`,
      );
    }
  }

  const channels = readChannelSettings(env, publicUrl ?? `http://${host}:${port}`, production);
  problems.push(...channels.problems);
  // Links in e-mails are opened elsewhere: the address the service listens on is no address for them.
  if (production && (env.TOVALO_SMTP_URL?.trim() ?? '') !== '' && publicUrl === null) {
    problems.push(
      'TOVALO_PUBLIC_URL: must be set in production when TOVALO_SMTP_URL is set (the links in e-mails start with it)',
    );
  }

  const roleText = env.TOVALO_ROLE?.trim() || 'all';
  const role = ROLES.find((r) => r === roleText);
  if (!role) problems.push(`TOVALO_ROLE: "${roleText}" must be api, worker or all`);

  let databasePoolSize: number | undefined;
  const poolText = env.TOVALO_DB_POOL_SIZE?.trim();
  if (poolText) {
    if (/^\d+$/.test(poolText) && Number(poolText) >= 1 && Number(poolText) <= 1000)
      databasePoolSize = Number(poolText);
    else problems.push(`TOVALO_DB_POOL_SIZE: "${poolText}" must be a whole number from 1 to 1000`);
  }

  let trustProxy = 0;
  const hops = env.TOVALO_TRUST_PROXY?.trim();
  if (hops) {
    if (/^\d+$/.test(hops) && Number(hops) <= 10) trustProxy = Number(hops);
    else problems.push(`TOVALO_TRUST_PROXY: "${hops}" must be the number of proxy hops in front of the service (0-10)`);
  }

  const corsOrigins: string[] = production ? [] : [...DEVELOPMENT_ORIGINS];
  for (const item of (env.TOVALO_CORS_ORIGINS ?? '').split(',').map((o) => o.trim())) {
    if (item === '') continue;
    const origin = originOf(item);
    if (origin === null || origin !== item.replace(/\/$/, '')) {
      problems.push(`TOVALO_CORS_ORIGINS: "${item}" is not an origin like https://shop.example.com`);
    } else {
      corsOrigins.push(origin);
    }
  }
  const maxConnectionsPerAddress = readCount(
    'TOVALO_MAX_CONNECTIONS_PER_ADDRESS',
    env.TOVALO_MAX_CONNECTIONS_PER_ADDRESS,
    DEFAULT_LIMITS.maxConnectionsPerAddress,
    problems,
  );

  const outbound = readOutboundSettings(env);
  problems.push(...outbound.problems);
  const telegram = readTelegramSettings(env);
  problems.push(...telegram.problems);

  let shutdownGraceMs = DEFAULT_SHUTDOWN_GRACE_MS;
  const grace = env.TOVALO_SHUTDOWN_GRACE?.trim();
  if (grace) {
    const ms = parseDuration(grace);
    if (ms !== undefined && ms >= 100 && ms <= 600_000) shutdownGraceMs = ms;
    else problems.push(`TOVALO_SHUTDOWN_GRACE: "${grace}" must be a time from 100ms to 10m, such as 10s`);
  }

  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL: "${logLevel}" must be one of ${LOG_LEVELS.join(', ')}`);

  if (problems.length > 0 || !identity || !role || typeof shops === 'string') {
    throw new SettingsError(problems, warnings);
  }
  return {
    production,
    warnings,
    port,
    host,
    logLevel,
    processes,
    shutdownGraceMs,
    role,
    build: {
      databaseUrl,
      apiKey,
      identity,
      shops,
      webDir,
      publicUrl,
      slowRequestMs,
      trustProxy,
      role,
      databasePoolSize,
      corsOrigins,
      limits: { maxConnectionsPerAddress },
      priceChecks: prices.settings,
      shortLinks: { follow: followShortLinks },
      channels: channels.settings,
      outbound: { allow: outbound.settings },
      alertChannels: { telegram: telegram.settings },
    },
  };
}
