import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { AUTH_ERROR_CODES } from '@tovalo/contract';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { apiKeyMatcher, requireApiKey } from './api/apiKey';
import { authRoutes } from './api/auth';
import { healthRoutes } from './api/health';
import { imageRoutes } from './api/images';
import { productRoutes } from './api/products';
import { userRoutes } from './api/users';
import { zodValidatorCompiler } from './api/validation';
import { webRoutes } from './api/web';
import { openDatabase, parseDatabaseUrl, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { addPriceChecks, type PriceCheckSettings } from './prices';
import { HttpError } from './httpError';
import { FirebaseVerifier, type FirebaseVerifierOptions } from './identity/firebaseVerifier';
import { LocalAccounts, LocalIdentity } from './identity/localAccounts';
import { LocalTokens } from './identity/localTokens';
import type { IdTokenVerifier } from './identity/types';
import { repoRoot } from './repoRoot';
import { CatalogueService } from './services/catalogueService';
import { UserService } from './services/userService';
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
  /** The address in front of the service's own picture paths; null takes the request's own. */
  publicUrl?: string | null;
  bodyLimit?: number;
  signInLimit?: { max: number; timeWindowMs: number };
  /** The clock; tests pass a fixed one. */
  now?: () => number;
  /** The schedule of price checks and the push sender; absent runs none (tests run cycles themselves). */
  priceChecks?: PriceCheckSettings;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;

function shopAdapters(shops: BuildOptions['shops'], now: () => number): ShopAdapter[] {
  const names = shops.filter((s): s is string => typeof s === 'string');
  const adapters = shops.filter((s): s is ShopAdapter => typeof s !== 'string');
  return [...createShops(names, { now }), ...adapters];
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

  const db: Db = openDatabase(location);
  let verifier: IdTokenVerifier | null = null;
  try {
    await migrateToLatest(db);
    const shops = new ShopDirectory(shopAdapters(options.shops, now));
    const catalogue = new CatalogueService(db.kysely, shops, now, db.changeStamp);
    await catalogue.storeBundledCatalogues();
    const watches = new WatchService(db.kysely, db.dialect, db.transact, catalogue, now);
    const users = new UserService(db.kysely, now);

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

    const app = Fastify({ logger: options.logger ?? false, bodyLimit, trustProxy: false });
    app.addHook('onClose', async () => {
      await identity.close();
      await db.close();
    });
    if (options.priceChecks)
      addPriceChecks(app, {
        db: db.kysely,
        transact: db.transact,
        shops,
        now,
        settings: options.priceChecks,
      });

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
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'the service failed to answer' });
    });

    await app.register(cors, {
      origin: true,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['apikey', 'authorization', 'content-type'],
      maxAge: 600,
    });
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new HttpError(429, 'too many attempts; try again later', AUTH_ERROR_CODES.tooManyRequests),
    });
    requireApiKey(app, options.apiKey);

    await app.register(healthRoutes, { db: db.kysely });
    await app.register(imageRoutes);
    await app.register(productRoutes, {
      catalogue,
      watches,
      users,
      verifier: identity,
      publicUrl: options.publicUrl ?? null,
    });
    await app.register(userRoutes, { users, watches, verifier: identity, localTokens: local?.tokens ?? null });
    if (local) {
      await app.register(authRoutes, {
        accounts: local.accounts,
        verifier: identity,
        users,
        signInLimit: options.signInLimit ?? { max: 10, timeWindowMs: 60_000 },
      });
    }
    await app.register(webRoutes, { webDir: options.webDir });
    await app.ready();
    return app;
  } catch (error) {
    await verifier?.close();
    await db.close();
    throw error;
  }
}
