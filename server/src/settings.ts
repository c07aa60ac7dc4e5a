import path from 'node:path';
import { DEFAULT_LIMITS, type BuildOptions, type IdentityOptions } from './app';
import { originOf } from './api/origins';
import { DEFAULT_SLOW_REQUEST_MS } from './api/requestLog';
import { z } from 'zod';
import { readServiceAccount } from './serviceAccount';
import { parseDatabaseUrl } from './db/database';
import { repoRoot } from './repoRoot';
import { ROLES, type Role } from './roles';
import { priceCheckSettings } from './prices/settings';
import { channelSettings } from './notify/settings';
import { outboundSettings } from './outbound/settings';
import { telegramSettings } from './notify/telegramSettings';
import { shopSettings } from './shops/settings';
import {
  durationWithin,
  environmentWarnings,
  isProduction,
  listSetting,
  oneOf,
  problemLines,
  refuse,
  setting,
  textSetting,
  wholeNumber,
  type Env,
} from './settingsFields';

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
  /**
   * The logger is left out because only its level is settled here; the caller has to add one
   * before building.
   */
  build: Omit<BuildOptions, 'logger'>;
}

/** Every bad value of the environment, one line each. */
export class SettingsError extends Error {
  /**
   * Only the problems go into the message. The warnings stay on the object, so whoever catches the
   * error must print them separately.
   */
  constructor(
    readonly problems: string[],
    /** Worth saying too: a misspelt NODE_ENV is often why the production checks refused. */
    readonly warnings: string[] = [],
  ) {
    super(`The service cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const SHORT_LINKS = ['follow', 'off', 'auto'] as const;

/** Where the service listens, what it serves, its limits and its log. */
const serverSettings = z.looseObject({
  PORT: setting(8080, wholeNumber(0, 65535), (text) => `"${text}" is not a port number (0-65535)`),
  HOST: textSetting('localhost'),
  TOVALO_WEB_DIR: textSetting(path.join('app', 'dist')),
  TOVALO_SHORT_LINKS: setting<(typeof SHORT_LINKS)[number]>(
    'auto',
    oneOf(SHORT_LINKS),
    (text) => `"${text}" must be follow, off or auto`,
  ),
  LOG_SLOW_MS: setting(
    DEFAULT_SLOW_REQUEST_MS,
    (text) => (Number.isInteger(Number(text)) && Number(text) >= 1 ? Number(text) : undefined),
    (text) => `"${text}" must be a whole number of milliseconds, at least 1`,
  ),
  TOVALO_ROLE: setting<Role>('all', oneOf(ROLES), (text) => `"${text}" must be api, worker or all`),
  TOVALO_DB_POOL_SIZE: setting<number | undefined>(
    undefined,
    wholeNumber(1, 1000),
    (text) => `"${text}" must be a whole number from 1 to 1000`,
  ),
  TOVALO_TRUST_PROXY: setting(
    0,
    wholeNumber(0, 10),
    (text) => `"${text}" must be the number of proxy hops in front of the service (0-10)`,
  ),
  TOVALO_CORS_ORIGINS: listSetting(
    (item) => {
      const origin = originOf(item);
      return origin !== null && origin === item.replace(/\/$/, '') ? origin : undefined;
    },
    (item) => `"${item}" is not an origin like https://shop.example.com`,
  ),
  TOVALO_MAX_CONNECTIONS_PER_ADDRESS: setting(
    DEFAULT_LIMITS.maxConnectionsPerAddress,
    (text) => (/^\d{1,7}$/.test(text) ? Number(text) : undefined),
    (text) => `"${text}" is not a whole number`,
  ),
  TOVALO_SHUTDOWN_GRACE: setting(
    DEFAULT_SHUTDOWN_GRACE_MS,
    durationWithin(100, 600_000),
    (text) => `"${text}" must be a time from 100ms to 10m, such as 10s`,
  ),
  LOG_LEVEL: setting('info', oneOf(LOG_LEVELS), (text) => `"${text}" must be one of ${LOG_LEVELS.join(', ')}`),
});

/** Who may use the service and with which data: production or not, the database, the API key, the identity, the public address. */
const accessSettings = z
  .looseObject({
    TOVALO_PRODUCTION: setting<boolean | null>(
      null,
      (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
      (text) => `"${text}" must be true or false`,
    ),
    DATABASE_URL: textSetting('sqlite:data/tovalo.sqlite').transform((url, ctx) => {
      const location = parseDatabaseUrl(url, repoRoot());
      if (typeof location === 'string') refuse(ctx, null, location);
      return { url, dialect: typeof location === 'string' ? null : location.dialect };
    }),
    TOVALO_API_KEY: z.string().optional(),
    TOVALO_IDENTITY: setting<'local' | 'firebase'>(
      'local',
      oneOf(['local', 'firebase'] as const),
      (text) => `"${text}" must be local or firebase`,
    ),
    TOVALO_TOKEN_SECRET: z.string().optional(),
    GOOGLE_APPLICATION_CREDENTIALS: textSetting(),
    FIREBASE_PROJECT_ID: textSetting(),
    FIREBASE_AUTH_EMULATOR_HOST: textSetting(),
    TOVALO_PUBLIC_URL: setting<string | null>(
      null,
      (text) => {
        try {
          const url = new URL(text);
          if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
          return url.origin + url.pathname.replace(/\/+$/, '');
        } catch {
          return undefined;
        }
      },
      (text) => `"${text}" is not an http(s) address`,
    ),
    TOVALO_PROCESSES: setting(
      DEFAULT_PROCESSES,
      wholeNumber(1, MAX_PROCESSES),
      (text) => `"${text}" must be a whole number from 1 to ${MAX_PROCESSES}`,
    ),
    TOVALO_SMTP_URL: textSetting(),
  })
  .transform((s, ctx) => {
    const production = s.TOVALO_PRODUCTION ?? isProduction({ NODE_ENV: s.NODE_ENV as string | undefined });

    let apiKey = s.TOVALO_API_KEY ?? '';
    if (apiKey === '') {
      if (production) refuse(ctx, 'TOVALO_API_KEY', 'must be set in production');
      apiKey = DEVELOPMENT_API_KEY;
    } else if (apiKey.length < MIN_API_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(apiKey)) {
      refuse(ctx, 'TOVALO_API_KEY', `must be at least ${MIN_API_KEY_LENGTH} printable characters without blanks`);
    } else if (production && apiKey === DEVELOPMENT_API_KEY) {
      refuse(ctx, 'TOVALO_API_KEY', 'the development key cannot be used in production');
    }

    let identity: IdentityOptions;
    if (s.TOVALO_IDENTITY === 'firebase') {
      const file = s.GOOGLE_APPLICATION_CREDENTIALS;
      const account = file ? readServiceAccount(file) : undefined;
      if (account && 'problem' in account) refuse(ctx, 'GOOGLE_APPLICATION_CREDENTIALS', account.problem);
      const serviceAccount = account && !('problem' in account) ? account : undefined;
      const projectId = s.FIREBASE_PROJECT_ID || serviceAccount?.projectId;
      if (!projectId) {
        refuse(
          ctx,
          'FIREBASE_PROJECT_ID',
          'must be set when TOVALO_IDENTITY=firebase (or given by the service account key)',
        );
      }
      if (production && s.FIREBASE_AUTH_EMULATOR_HOST) {
        refuse(ctx, 'FIREBASE_AUTH_EMULATOR_HOST', 'must not be set in production (it turns off token signatures)');
      }
      identity = { mode: 'firebase', projectId: projectId ?? '', ...(serviceAccount ? { serviceAccount } : {}) };
    } else {
      let secret = s.TOVALO_TOKEN_SECRET ?? '';
      if (secret === '') {
        if (production) refuse(ctx, 'TOVALO_TOKEN_SECRET', 'must be set in production');
        secret = DEVELOPMENT_TOKEN_SECRET;
      } else if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
        refuse(ctx, 'TOVALO_TOKEN_SECRET', `must be at least ${MIN_TOKEN_SECRET_LENGTH} characters`);
      } else if (production && secret === DEVELOPMENT_TOKEN_SECRET) {
        refuse(ctx, 'TOVALO_TOKEN_SECRET', 'the development secret cannot be used in production');
      }
      identity = { mode: 'local', tokenSecret: secret };
    }

    if (s.TOVALO_PROCESSES > 1 && s.DATABASE_URL.dialect === 'sqlite') {
      refuse(
        ctx,
        'TOVALO_PROCESSES',
        `"${s.TOVALO_PROCESSES}" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process`,
      );
    }
    // Links in e-mails are opened elsewhere: the address the service listens on is no address for them.
    if (production && s.TOVALO_SMTP_URL !== '' && s.TOVALO_PUBLIC_URL === null) {
      refuse(
        ctx,
        'TOVALO_PUBLIC_URL',
        'must be set in production when TOVALO_SMTP_URL is set (the links in e-mails start with it)',
      );
    }
    return { ...s, production, apiKey, identity };
  });

/**
 * Every setting of the service, read from the environment in one parse. Each area's part sees the whole
 * environment; a bad value anywhere is one line, and every line is told at once.
 */
export const settingsSchema = z
  .preprocess(
    (env) => ({ access: env, server: env, shops: env, prices: env, channels: env, outbound: env, telegram: env }),
    z.object({
      access: accessSettings,
      server: serverSettings,
      shops: shopSettings,
      prices: priceCheckSettings,
      channels: channelSettings,
      outbound: outboundSettings,
      telegram: telegramSettings,
    }),
  )
  .transform(({ access: a, server: s, shops, prices, channels, outbound, telegram }): Settings => {
    // Short links are followed only when a real shop is served: the demo's products have no short links.
    const followShortLinks =
      s.TOVALO_SHORT_LINKS === 'auto' ? shops.names.some((n) => n !== 'demo') : s.TOVALO_SHORT_LINKS === 'follow';
    const corsOrigins = [...(a.production ? [] : DEVELOPMENT_ORIGINS), ...s.TOVALO_CORS_ORIGINS];
    return {
      production: a.production,
      warnings: [],
      port: s.PORT,
      host: s.HOST,
      logLevel: s.LOG_LEVEL,
      processes: a.TOVALO_PROCESSES,
      shutdownGraceMs: s.TOVALO_SHUTDOWN_GRACE,
      role: s.TOVALO_ROLE,
      build: {
        databaseUrl: a.DATABASE_URL.url,
        apiKey: a.apiKey,
        identity: a.identity,
        shops: shops.names,
        shopSettings: shops.real,
        webDir: path.resolve(repoRoot(), s.TOVALO_WEB_DIR),
        publicUrl: a.TOVALO_PUBLIC_URL,
        slowRequestMs: s.LOG_SLOW_MS,
        trustProxy: s.TOVALO_TRUST_PROXY,
        role: s.TOVALO_ROLE,
        databasePoolSize: s.TOVALO_DB_POOL_SIZE,
        corsOrigins,
        limits: { maxConnectionsPerAddress: s.TOVALO_MAX_CONNECTIONS_PER_ADDRESS },
        priceChecks: prices,
        shortLinks: { follow: followShortLinks },
        channels: channels(a.TOVALO_PUBLIC_URL ?? `http://${s.HOST}:${s.PORT}`),
        outbound: { allow: outbound },
        alertChannels: { telegram },
      },
    };
  });

export function loadSettings(env: Env = process.env): Settings {
  const warnings = environmentWarnings(env);
  const result = settingsSchema.safeParse(env);
  if (!result.success) throw new SettingsError(problemLines(result.error), warnings);
  return { ...result.data, warnings };
}
