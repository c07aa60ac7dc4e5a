import SqliteDatabase from 'better-sqlite3';
import type { Pool } from 'pg';
import {
  RateLimiterPostgres,
  RateLimiterRes,
  RateLimiterSQLite,
  type RateLimiterStoreAbstract,
} from 'rate-limiter-flexible';
import { privateDatabaseFile } from './sqlite/privateFiles';
import { retryWhileBusy } from './sqlite/busy';

/** Where the shared counters live: the service's own database, so every process on it counts together. */
export type LimitStoreLocation = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; pool: Pool };

export const LIMITS_TABLE = 'rate_limits';
export const LIMITS_SCHEMA = 'tovalo_limits';

/** The SQLite file of the counters, beside the database's: "data/tovalo.sqlite" counts in "data/tovalo.sqlite-limits". */
export const limitsFileOf = (databaseFile: string) => `${databaseFile}-limits`;

/** How often the SQLite counters are swept, and how long past their window a counter stays till then. */
export const SWEEP_EVERY_MS = 5 * 60_000;
const EXPIRED_KEPT_MS = 60 * 60_000;

export type Consumed = { ok: true; res: RateLimiterRes } | { ok: false; msBeforeNext: number };

/** A counter of `points` per key and `durationS`, counted in the database. */
export interface Limiter {
  /** Takes `points` now; refused when that would pass the limit (nothing is taken then but the try). */
  consume(key: string, points?: number): Promise<Consumed>;
  /** Points taken in the key's current window. */
  taken(key: string): Promise<number>;
  /** Refuses the key for `ms` whatever its points. */
  block(key: string, ms: number): Promise<void>;
  /** Time left of a block on the key, 0 when there is none. */
  blockedFor(key: string): Promise<number>;
  reset(key: string): Promise<void>;
}

export interface LimitStore {
  limiter(name: string, points: number, durationS: number): Limiter;
  close(): void;
}

/**
 * The counters' own connection to a SQLite file. Its writes take the lock up front and never wait inside SQLite:
 * a wait there would block the event loop while this process's own write transaction holds the lock.
 */
function sqliteClient(file: string) {
  privateDatabaseFile(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Made here, before any count: the limiter would make it later, after counts may have been asked for.
  sqlite.pragma('busy_timeout = 5000');
  sqlite
    .prepare(
      `create table if not exists ${LIMITS_TABLE} (key text primary key, points integer not null default 0, expire integer)`,
    )
    .run();
  sqlite.pragma('busy_timeout = 0');
  return {
    sqlite,
    client: {
      prepare: (text: string) => sqlite.prepare(text),
      transaction: <A extends unknown[], R>(work: (...args: A) => R) => sqlite.transaction(work).immediate,
    },
  };
}

/** How long a count waits for the counters' lock. */
const BUSY_TIMEOUT_MS = 10_000;
const retryBusy = <T>(run: () => Promise<T>) => retryWhileBusy(run, BUSY_TIMEOUT_MS);

function wrap(
  store: RateLimiterStoreAbstract,
  points: number,
  retry: <T>(run: () => Promise<T>) => Promise<T>,
): Limiter {
  return {
    async consume(key, taken = 1) {
      try {
        return { ok: true, res: await retry(() => store.consume(key, taken)) };
      } catch (error) {
        if (error instanceof RateLimiterRes) return { ok: false, msBeforeNext: error.msBeforeNext };
        throw error;
      }
    },
    async taken(key) {
      const res = await retry(() => store.get(key));
      return res ? Math.min(res.consumedPoints, points) : 0;
    },
    async block(key, ms) {
      await retry(() => store.block(key, Math.max(0.001, ms / 1000)));
    },
    async blockedFor(key) {
      const res = await retry(() => store.get(key));
      return res && res.consumedPoints > points ? res.msBeforeNext : 0;
    },
    async reset(key) {
      await retry(() => store.delete(key));
    },
  };
}

export function openLimitStore(location: LimitStoreLocation): LimitStore {
  if (location.dialect === 'postgres') {
    return {
      limiter: (name, points, durationS) =>
        wrap(
          new RateLimiterPostgres({
            storeClient: location.pool,
            storeType: 'pool',
            schemaName: LIMITS_SCHEMA,
            tableName: LIMITS_TABLE,
            tableCreated: true,
            keyPrefix: name,
            points,
            duration: durationS,
          }),
          points,
          (run) => run(),
        ),
      close: () => {},
    };
  }
  const { sqlite, client } = sqliteClient(limitsFileOf(location.file));
  // Our own sweep of counters long expired, rather than the limiter's: its timer outlives the store and then fails on
  // the closed connection, which ends a process that closed a service and goes on.
  const sweep = setInterval(() => {
    try {
      sqlite.prepare(`delete from ${LIMITS_TABLE} where expire < ?`).run(Date.now() - EXPIRED_KEPT_MS);
    } catch {
      // Busy: the next sweep does it.
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();
  return {
    limiter: (name, points, durationS) =>
      wrap(
        new RateLimiterSQLite({
          storeClient: client,
          storeType: 'better-sqlite3',
          tableName: LIMITS_TABLE,
          tableCreated: true,
          clearExpiredByTimeout: false,
          keyPrefix: name,
          points,
          duration: durationS,
        }),
        points,
        retryBusy,
      ),
    close: () => {
      clearInterval(sweep);
      sqlite.close();
    },
  };
}
