import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, parseDatabaseUrl, type Db } from '../db/database';
import { openLimitStore, type LimitStore } from '../db/limitStore';
import { migrateToLatest } from '../db/migrate';
import { repoRoot } from '../repoRoot';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Counters every instance shares: sign-in attempts, reset mails, shop quotas. */
    limits: LimitStore;
  }
}

/**
 * The database, migrated, and the shared counters beside it. Registered first of the parts that hold anything, so it
 * closes last: everything that writes has stopped by then.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const { options } = app.settings;
    const location = parseDatabaseUrl(options.databaseUrl, repoRoot());
    if (typeof location === 'string') throw new Error(`database url ${location}`);
    const db = openDatabase(location, { poolSize: options.databasePoolSize, onQuery: options.onQuery });
    let limits: LimitStore;
    try {
      await migrateToLatest(db);
      limits = openLimitStore(db.limits);
    } catch (error) {
      await db.close();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('limits', limits);
    app.addHook('onClose', async () => {
      limits.close();
      await db.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
