import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_SLOW_REQUEST_MS, RequestLog } from '../api/requestLog';
import type { SignInLimit } from '../api/signInLimit';
import type { FirebaseVerifierOptions } from '../identity/firebaseVerifier';
import type { ChannelSettings } from '../notify';
import type { AlertChannelSettings } from '../notify/alertChannels';
import type { OutboundOptions } from '../outbound';
import type { PriceCheckSettings } from '../prices';
import type { ShopLimit } from '../prices/shopLimits';
import type { PushSender } from '../push/types';
import type { Role } from '../roles';
import type { RealShopSettings } from '../shops/registry';
import type { ShopAdapter } from '../shops/types';

export type IdentityOptions = { mode: 'local'; tokenSecret: string } | ({ mode: 'firebase' } & FirebaseVerifierOptions);

export interface BuildOptions {
  /** "sqlite:<path>" (relative to the repository root) or "postgres://...". */
  databaseUrl: string;
  apiKey: string;
  identity: IdentityOptions;
  /** Shop names as in TOVALO_SHOPS, or adapters. */
  shops: readonly string[] | readonly ShopAdapter[];
  /** The named real shops' settings as read at start; without them a real shop reads the environment. */
  shopSettings?: RealShopSettings;
  /** The web export served at "/"; null or a missing folder serves a short page instead. */
  webDir: string | null;
  logger?: FastifyServerOptions['logger'];
  /**
   * How long a top list may be answered again from memory: with SQLite's change stamp, while nothing is committed and
   * the shops' own ranking is younger than this; on PostgreSQL, whose other clients commit unseen, this long at most.
   */
  topListMaxAgeMs?: number;
  /** Requests slower than this are logged at `warn`, whatever else the log level leaves out. */
  slowRequestMs?: number;
  /** The address in front of the service's own picture paths; null takes the request's own. */
  publicUrl?: string | null;
  bodyLimit?: number;
  /** Per client address and per account, counted by every instance together. */
  signInLimit?: SignInLimit;
  /**
   * Proxy hops in front of the service (TOVALO_TRUST_PROXY): the client's address is taken that many hops back in
   * X-Forwarded-For. 0 trusts no proxy and takes the socket's address.
   */
  trustProxy?: number;
  /** Other origins whose pages may call the service; its own origin always may. */
  corsOrigins?: readonly string[];
  /** How long a client may take, and how many connections one address may hold open. */
  limits?: Partial<ConnectionLimits>;
  /** The clock; tests pass a fixed one. */
  now?: () => number;
  /** The schedule of price checks and the push sender; absent runs none (tests run cycles themselves). */
  priceChecks?: PriceCheckSettings;
  /** The shops' limits that look-ups for users count against; default: the price checks' limits, else none. */
  shopLimits?: Readonly<Record<string, ShopLimit>>;
  /** Whether the shops' short links are followed; `origins` points their hosts elsewhere (tests). */
  shortLinks?: { follow: boolean; origins?: Readonly<Record<string, string>> };
  /** How long the other shop's offers of a product are kept. */
  offersCacheMs?: number;
  /**
   * Whether the real shops are checked at start (a token and one look-up per marketplace, within the limits): each
   * outcome is logged once and a marketplace that does not work is no longer asked. On unless false.
   */
  shopCheckAtStart?: boolean;
  /** TOVALO_ROLE: `api` answers the app and runs no checks, `worker` runs them, `all` (the default) both. */
  role?: Role;
  /** PostgreSQL connections of this instance at most (TOVALO_DB_POOL_SIZE). */
  databasePoolSize?: number;
  /** Replaces the push sender the settings name (embedding, and tests that receive the pushes themselves). */
  pushSender?: PushSender;
  /** Browser push (VAPID keys) and e-mail alerts (SMTP); absent: both off. */
  channels?: ChannelSettings;
  /**
   * Calls to addresses users gave (browser push endpoints, short links): what the operator allows beyond public
   * https hosts on port 443 (TOVALO_OUTBOUND_ALLOW, TOVALO_OUTBOUND_PORTS), and for tests a resolver of their own,
   * their certificate authority and shorter limits.
   */
  outbound?: OutboundOptions;
  /** The operator's Telegram bot, beside the webhooks, ntfy and Discord that need no setting. */
  alertChannels?: AlertChannelSettings;
  /** Told the SQL of every database query. */
  onQuery?: (sql: string) => void;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
  /** Open connections per client address; 0 for no limit (behind a proxy every client has the proxy's address). */
  maxConnectionsPerAddress: number;
}

// Bodies are at most 64 KB of JSON: a client that needs 15 s to send one is not a client.
export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnectionsPerAddress: 256,
};

/** The options with their defaults, as every later part of the service reads them. */
export interface ServiceSettings {
  options: BuildOptions;
  now: () => number;
  bodyLimit: number;
  publicUrl: string | null;
  role: Role;
  /** Whether a proxy stands in front, whose X-Forwarded-For names the client. */
  behindProxy: boolean;
  /** The shops' limits that look-ups for users count against. */
  lookupLimits: Readonly<Record<string, ShopLimit>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
  }
}

/** The Fastify server's own options: the log, the body limit, the trusted proxies and the clients' time limits. */
export function serverOptions(options: BuildOptions): FastifyHttpOptions<Server> {
  const hops = options.trustProxy ?? 0;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  return {
    logger: options.logger ?? false,
    logController: new RequestLog(options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // The socket's peer is hop 0: the last `hops` hops are the balancers, their addresses are trusted to name the next.
    trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/** The options the service was built with, their defaults filled in, for every later part to read. */
export const settingsPlugin = fp(
  async (app: FastifyInstance, options: BuildOptions) => {
    app.decorate('settings', {
      options,
      now: options.now ?? Date.now,
      bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
      publicUrl: options.publicUrl ?? null,
      role: options.role ?? 'all',
      behindProxy: (options.trustProxy ?? 0) > 0,
      lookupLimits: options.shopLimits ?? options.priceChecks?.limits ?? {},
    } satisfies ServiceSettings);
  },
  { name: 'settings' },
);
