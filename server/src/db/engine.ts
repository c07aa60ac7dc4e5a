import type { Kysely } from 'kysely';
import type { Pool } from 'pg';
import type { LimitStoreLocation } from './limitStore';
import type { Database } from './schema';
import type { Transact } from './transactions';

// What an open database offers, whichever engine: the dialects' open functions build it, `openDatabase` picks one.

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
  /** How many write transactions this process has committed (or tried to): moves with each of its own writes. */
  commits: () => number;
  /** Where the shared limits count: this same database. */
  limits: LimitStoreLocation;
  /** PostgreSQL's connection pool (the job engine shares it); null on SQLite. */
  pool: Pool | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** SQLite: how long a write waits for the lock held by another connection. */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections this process opens at most (TOVALO_DB_POOL_SIZE); N instances open N times this. */
  poolSize?: number;
  /** Told the SQL of every query run; tests use it to see that a refused request read nothing. */
  onQuery?: (sql: string) => void;
}

/** Kysely's query log, as `openDatabase` hands it to a dialect. */
export type QueryLog = ((event: { level: string; query: { sql: string } }) => void) | undefined;
