import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Pool } from 'pg';
import type { LimitStoreLocation } from './limitStore';
import { openPostgres } from './postgres/open';
import type { Database } from './schema';
import { openSqlite } from './sqlite/open';
export { DEFAULT_BUSY_TIMEOUT_MS } from './sqlite/immediate';
import type { WatchView } from '../services/views';
import type { Transact } from './transactions';
import type { Owner } from './watchRepository';
import type { HeldWatch } from './sqlite/watchBatch';
import type { HeldWatchWrites, WriterPlace } from './sqlite/watchWrites';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** Write transactions; on SQLite the ones that arrive together share one commit. */
  transact: Transact;
  /**
   * A stamp that stays the same only while nothing new is committed to the database, by this process or any other:
   * what was read (outside a transaction) after taking a stamp may be answered again while the stamp is unchanged.
   * Null where that cannot be known cheaply (PostgreSQL, whose other clients commit unseen).
   */
  changeStamp: (() => string) | null;
  /**
   * An owner's watches, newest first, read by a held statement; null when it cannot be read that way now (then ask
   * the queries).
   */
  watchList?: (owner: Owner) => WatchView[] | null | Promise<WatchView[]>;
  /** Watching and unwatching by held statements (SQLite); absent where the queries do it. */
  watchWrites?: HeldWatchWrites;
  /**
   * A change to a watch the owner already has, in one statement (PostgreSQL): the list after it, or null when there
   * is no such watch (then the queries do it).
   */
  watchUpdate?: (owner: Owner, request: HeldWatch, now: string) => Promise<WatchView[] | null>;
  /** How many write transactions this process has committed (or tried to): moves with each of its own writes. */
  commits: () => number;
  /** Where the shared limits count: this same database. */
  limits: LimitStoreLocation;
  /** PostgreSQL's connection pool (the job engine shares it); null on SQLite. */
  pool: Pool | null;
  close(): Promise<void>;
}

export type DatabaseLocation = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; connectionString: string };

/**
 * Reads a DATABASE_URL: "sqlite:<path>" (relative paths against `baseDir`) or "postgres://..." / "postgresql://...".
 * Answers a text naming the problem when the address is not usable.
 */
export function parseDatabaseUrl(url: string, baseDir: string): DatabaseLocation | string {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    try {
      new URL(url);
    } catch {
      return 'is not a valid postgres:// address';
    }
    return { dialect: 'postgres', connectionString: url };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '' || file.startsWith('//')) return 'must be sqlite:<file path>';
    return { dialect: 'sqlite', file: path.resolve(baseDir, file) };
  }
  return 'must start with sqlite: or postgres://';
}

export interface OpenOptions {
  /** SQLite: how long a write waits for the lock held by another connection. */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections this process opens at most (TOVALO_DB_POOL_SIZE); N instances open N times this. */
  poolSize?: number;
  /** Told the SQL of every query run; tests use it to see that a refused request read nothing. */
  onQuery?: (sql: string) => void;
  /** SQLite with several processes: which one's thread does the watch writes of all (see `WriterPlace`). */
  writer?: WriterPlace;
}

export { DEFAULT_POOL_SIZE } from './postgres/open';

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // The busy wait of a SQLite write ran out.
  'SQLITE_BUSY',
]);

/**
 * Whether an error means the database cannot be reached for now (rather than that the query is wrong): such a
 * request is answered 503 and the next one tries again on a fresh connection.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth += 1) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
    if (
      typeof message === 'string' &&
      /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
        message,
      )
    ) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Kysely's query log, as `openDatabase` hands it to a dialect. */
export type QueryLog = ((event: { level: string; query: { sql: string } }) => void) | undefined;

/** The one place where the SQL dialect is chosen. */
export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Db {
  const { onQuery } = options;
  const log = onQuery
    ? (event: { level: string; query: { sql: string } }) => {
        if (event.level === 'query') onQuery(event.query.sql);
      }
    : undefined;
  if (location.dialect === 'postgres') return openPostgres(location.connectionString, log, options.poolSize);
  return openSqlite(location.file, options, log);
}
