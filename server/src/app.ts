import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { apiKeyMatcher, requireApiKey } from './api/apiKey';
import { addSecurityHeaders } from './api/securityHeaders';
import { authRoutes } from './api/auth';
import { allowCrossOrigin } from './api/cors';
import { DEFAULT_SLOW_REQUEST_MS, RequestLog } from './api/requestLog';
import { AnswerCache } from './api/answerCache';
import { healthRoutes } from './api/health';
import { DEFAULT_SIGN_IN_LIMIT, signInLimiter, type SignInLimit } from './api/signInLimit';
import { imageRoutes } from './api/images';
import { productRoutes } from './api/products';
import { NextChecks } from './prices/nextChecks';
import { userRoutes } from './api/users';
import { zodValidatorCompiler } from './api/validation';
import { webRoutes } from './api/web';
import { limitConnectionsPerAddress } from './connectionLimits';
import { isDatabaseUnavailable, openDatabase, parseDatabaseUrl, type Db } from './db/database';
import { openLimitStore, type LimitStore } from './db/limitStore';
import { migrateToLatest } from './db/migrate';
import { addPriceChecks, ShopLimits, type PriceCheckSettings } from './prices';
import type { Role } from './roles';
import type { PushSender } from './push/types';
import { addMailRounds, NO_CHANNELS, type ChannelContext, type ChannelSettings } from './notify';
import { channelRoutes, confirmEmailRoutes, unsubscribeRoutes } from './api/channels';
import { EmailConfirmations } from './notify/emailConfirmations';
import { mailTransport } from './notify/transport';
import { PasswordResetMailer } from './notify/passwordResetMail';
import { passwordResetRoutes } from './api/passwordReset';
import { alertChannelRoutes, feedRoutes } from './api/alertChannels';
import { dataRoutes } from './api/data';
import { importRoutes } from './api/importWatches';
import { alertChannelContext, NO_ALERT_CHANNEL_SETTINGS, type AlertChannelSettings } from './notify/alertChannels';
import { addTelegramRounds } from './notify/telegramRounds';
import { UnsubscribeTokens } from './notify/unsubscribeTokens';
import { HttpError } from './httpError';
import { FirebaseVerifier, type FirebaseVerifierOptions } from './identity/firebaseVerifier';
import { LocalAccounts, LocalIdentity } from './identity/localAccounts';
import { LocalTokens } from './identity/localTokens';
import type { IdTokenVerifier } from './identity/types';
import { repoRoot } from './repoRoot';
import { CatalogueService } from './services/catalogueService';
import { DEFAULT_OFFERS_CACHE_MS, FindService } from './services/findService';
import { lookupBudget } from './shops/budget';
import { shortLinkResolver } from './shops/links/shortLinks';
import { outboundClient, type OutboundOptions } from './outbound';
import { NO_LIMIT, shopKey, type ShopLimit } from './prices/shopLimits';
import { checkShopsAtStart } from './shops/check';
import { UserService } from './services/userService';
import { DeviceCredentials } from './services/deviceCredentials';
import { WatchService } from './services/watchService';
import { createShops, ShopDirectory } from './shops/registry';
import type { ShopAdapter } from './shops/types';

export type IdentityOptions = { mode: 'local'; tokenSecret: string } | ({ mode: 'firebase' } & FirebaseVerifierOptions);

export interface BuildOptions {
  /** "sqlite:<path>" (relative to the repository root) or "postgres://...". */
  databaseUrl: string;
  apiKey: string;
  identity: IdentityOptions;
  /** Shop names as in TOVALO_SHOPS, or adapters. */
  shops: readonly string[] | readonly ShopAdapter[];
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

function shopAdapters(shops: BuildOptions['shops'], now: () => number, log: (line: string) => void): ShopAdapter[] {
  const names = shops.filter((s): s is string => typeof s === 'string');
  const adapters = shops.filter((s): s is ShopAdapter => typeof s !== 'string');
  return [...createShops(names, { now, log }), ...adapters];
}

function errorText(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the body is larger than ${bodyLimit} bytes`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty; a JSON object is expected';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the body is not valid JSON';
    default:
      return error instanceof SyntaxError ? 'the body is not valid JSON' : error.message;
  }
}

/** The whole service as one Fastify instance: the database migrated, the catalogue stored, every route registered. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const location = parseDatabaseUrl(options.databaseUrl, repoRoot());
  if (typeof location === 'string') throw new Error(`database url ${location}`);
  apiKeyMatcher(options.apiKey);

  const db: Db = openDatabase(location, {
    poolSize: options.databasePoolSize,
    onQuery: options.onQuery,
  });
  let verifier: IdTokenVerifier | null = null;
  let limitStore: LimitStore | null = null;
  try {
    await migrateToLatest(db);
    limitStore = openLimitStore(db.limits);
    const shopLimits = new ShopLimits(limitStore, now);
    // The shops speak before the log exists; their lines go to it once it does.
    let shopLog: (line: string) => void = () => {};
    const tellShops = (line: string) => shopLog(line);
    const shops = new ShopDirectory(shopAdapters(options.shops, now, tellShops));
    const lookupLimits = options.shopLimits ?? options.priceChecks?.limits ?? {};
    const catalogue = new CatalogueService(db.kysely, shops, now, db.changeStamp, {
      limits: lookupLimits,
      shopLimits,
      log: tellShops,
    });
    await catalogue.storeBundledCatalogues();
    // Writes of this process show in the next answer on either database, without waiting for a kept one to age.
    const stamp = db.changeStamp;
    const topAnswers = new AnswerCache(
      () => `${stamp?.() ?? ''}:${db.commits()}`,
      options.topListMaxAgeMs ?? (stamp ? 60_000 : 1000),
    );
    const watches = new WatchService(db.kysely, db.dialect, db.transact, catalogue, now);
    const users = new UserService(db.kysely, now);
    const outbound = outboundClient(options.outbound);
    const devices = new DeviceCredentials(db.kysely, now);
    const finder = new FindService(
      db.kysely,
      shops,
      lookupBudget(shopLimits, lookupLimits),
      now,
      options.shortLinks?.follow
        ? shortLinkResolver(FindService.isShopAddress, options.shortLinks.origins, outbound)
        : null,
      options.offersCacheMs ?? DEFAULT_OFFERS_CACHE_MS,
    );

    let local: { tokens: LocalTokens; accounts: LocalAccounts } | null = null;
    if (options.identity.mode === 'local') {
      const tokens = new LocalTokens(options.identity.tokenSecret, now);
      const accounts = new LocalAccounts(db.kysely, tokens, now);
      local = { tokens, accounts };
      verifier = new LocalIdentity(tokens, accounts);
    } else {
      const { mode: _mode, ...firebase } = options.identity;
      verifier = new FirebaseVerifier(firebase);
    }
    const identity = verifier;

    const hops = options.trustProxy ?? 0;
    const connectionLimits = { ...DEFAULT_LIMITS, ...options.limits };
    // The socket's peer is hop 0: the last `hops` hops are the balancers, their addresses are trusted to name the next.
    const app = Fastify({
      logger: options.logger ?? false,
      logController: new RequestLog(options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS),
      bodyLimit,
      trustProxy: hops > 0 ? (_address: string, hop: number) => hop < hops : false,
      requestTimeout: connectionLimits.requestTimeoutMs,
      keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
      http: {
        headersTimeout: Math.min(connectionLimits.headersTimeoutMs, connectionLimits.requestTimeoutMs),
        connectionsCheckingInterval: connectionLimits.checkIntervalMs,
      },
    });
    limitConnectionsPerAddress(app.server, connectionLimits.maxConnectionsPerAddress);
    shopLog = (line) => app.log.warn(line);
    const limits = limitStore;
    // In the background: the service serves while it runs; a marketplace found not to work is then left alone.
    const shopCheck =
      options.shopCheckAtStart === false
        ? Promise.resolve()
        : checkShopsAtStart(
            shops.adapters,
            { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) },
            async (adapter) =>
              (await shopLimits.admit(shopKey(adapter), lookupLimits[adapter.name] ?? NO_LIMIT, 'lookup')) === 'go',
          ).then(
            () => undefined,
            (error: unknown) =>
              app.log.warn(`shop check failed: ${error instanceof Error ? error.message : String(error)}`),
          );
    app.addHook('onClose', async () => {
      await shopCheck;
      await identity.close();
      limits.close();
      outbound.close();
      await db.close();
    });
    const alerts = alertChannelContext(
      db.kysely,
      outbound,
      now,
      options.publicUrl ?? null,
      options.alertChannels ?? NO_ALERT_CHANNEL_SETTINGS,
    );
    const channels: ChannelContext = {
      db: db.kysely,
      settings: options.channels ?? NO_CHANNELS,
      now,
      outbound,
      alerts,
    };
    const emailSettings = channels.settings.email;
    const confirmations = emailSettings
      ? new EmailConfirmations(
          db.kysely,
          mailTransport(emailSettings),
          { from: emailSettings.from, publicUrl: emailSettings.publicUrl },
          now,
          (message) => app.log.warn(message),
        )
      : null;
    if (confirmations) app.addHook('preClose', () => confirmations.close());
    if (options.priceChecks) {
      addPriceChecks(app, {
        db,
        shops,
        now,
        shopLimits,
        settings: options.priceChecks,
        channels,
        role: options.role ?? 'all',
        sender: options.pushSender,
      });
      addMailRounds(app, channels);
      if ((options.role ?? 'all') !== 'api') addTelegramRounds(app, alerts);
    }

    // Every body is read as JSON whatever its content type says; prototype keys are refused.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, app.getDefaultJsonParser('error', 'error'));
    app.setValidatorCompiler(zodValidatorCompiler);

    app.setErrorHandler<FastifyError>(async (error, request, reply) => {
      const status = error.statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const body: { error: string; code?: string } = { error: errorText(error, bodyLimit) };
        if (error instanceof HttpError && error.code) body.code = error.code;
        return reply.code(status).send(body);
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn(`request failed: the database is unavailable (${error.message})`);
        return reply
          .code(503)
          .header('retry-after', '2')
          .send({ error: 'the service is unavailable for a moment; try again shortly' });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'the service failed to answer' });
    });

    addSecurityHeaders(app, { identityMode: options.identity.mode, publicUrl: options.publicUrl ?? null });
    const originRule = { publicUrl: options.publicUrl ?? null, others: options.corsOrigins ?? [] };
    allowCrossOrigin(app, originRule, hops > 0);
    await app.register(healthRoutes, { db: db.kysely });
    await app.register(imageRoutes);
    // Every route of this scope needs the key, however its address was spelled.
    await app.register(async (api) => {
      requireApiKey(api, options.apiKey);
      await api.register(productRoutes, {
        catalogue,
        finder,
        watches,
        users,
        verifier: identity,
        devices,
        publicUrl: options.publicUrl ?? null,
        topAnswers,
        now,
        nextChecks: new NextChecks(db.kysely, shops, now),
      });
      await api.register(userRoutes, {
        users,
        watches,
        verifier: identity,
        devices,
        localTokens: local?.tokens ?? null,
        webPush: { enabled: channels.settings.webPush !== null, endpoints: outbound.rule },
      });
      await api.register(channelRoutes, {
        db: db.kysely,
        channels: channels.settings,
        verifier: identity,
        confirmations,
        now,
      });
      await api.register(alertChannelRoutes, { context: alerts, verifier: identity, rule: outbound.rule, limits });
      await api.register(dataRoutes, { db: db.kysely, verifier: identity, now });
      await api.register(importRoutes, { finder, watches, verifier: identity });
      if (local) {
        const email = channels.settings.email;
        const mailer = email
          ? new PasswordResetMailer(mailTransport(email), { from: email.from, publicUrl: email.publicUrl })
          : null;
        if (mailer) app.addHook('onClose', async () => mailer.close());
        await api.register(passwordResetRoutes, {
          accounts: local.accounts,
          mailer,
          limits,
          // The error's words may carry the address: only its kind is logged.
          onMailFailed: (error) =>
            app.log.error(
              `a password reset e-mail was not sent (${String((error as { code?: unknown }).code ?? 'no code')})`,
            ),
        });
        await api.register(authRoutes, {
          accounts: local.accounts,
          verifier: identity,
          users,
          limitSignIn: signInLimiter(limits, options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT),
        });
      }
    });
    // The link in alert e-mails: opened from a mail program, without the app's key.
    if (channels.settings.email) {
      await app.register(unsubscribeRoutes, {
        db: db.kysely,
        now,
        tokens: new UnsubscribeTokens(channels.settings.email.unsubscribeSecret, now),
      });
    }
    if (confirmations) await app.register(confirmEmailRoutes, { db: db.kysely, confirmations });
    await app.register(feedRoutes, { db: db.kysely, publicUrl: options.publicUrl ?? null, now });
    await app.register(webRoutes, {
      webDir: options.webDir,
      config: { apiKey: options.apiKey, baseUrl: options.publicUrl ?? '' },
    });
    await app.ready();
    return app;
  } catch (error) {
    await verifier?.close();
    limitStore?.close();
    await db.close();
    throw error;
  }
}
