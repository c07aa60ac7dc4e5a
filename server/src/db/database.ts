import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import type { LimitStoreLocation } from './limitStore';
import type { Database } from './schema';
import { batchedTransactions, ownTransactions, type Transact } from './transactions';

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

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 makes each row object key by key in native code, which costs more than the query itself for a
 * few short rows; rows read as arrays and made here, all of one shape, come out the same (same keys in the same
 * order, a repeated name keeping its last value) at a fraction of the cost.
 */
function rowsBuiltInJs(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const columnNames = () => statement.columns().map((c) => c.name);
  let names = columnNames();
  // A column named __proto__ would set the prototype instead of a key: such a statement keeps native rows.
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  const toObject = (values: unknown[]) => {
    // The table changed under the statement (another process migrated it): SQLite prepared it again.
    if (values.length !== names.length) names = columnNames();
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small query, so prepared statements
 * are kept by their SQL text (the queries are parameterised, so the texts are few).
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      // Statements prepared before a change of the schema would keep the column names they were made with.
      if (SCHEMA_CHANGE.test(sql)) cache.clear();
      let statement = cache.get(sql);
      if (!statement) {
        statement = rowsBuiltInJs(sqlite.prepare(sql));
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** How long a SQLite write waits for another connection's write lock before it fails. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5_000;
/** Each try waits this long inside SQLite (blocking the event loop), then the wait goes on between tries. */
const BUSY_SLICE_MS = 20;

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Every transaction takes the write lock when it begins. A deferred one that reads first and writes later fails at
 * once with SQLITE_BUSY when another connection (another process on the file) committed in between; one that holds
 * the lock from its start has nothing to fail on. Waiting for the lock happens between short tries, so a process
 * waiting for another keeps answering what needs no write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly busyTimeoutMs: number,
  ) {
    super(config);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + this.busyTimeoutMs;
    await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${BUSY_SLICE_MS}`));
    try {
      for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, wait));
        }
      }
    } finally {
      // Statements outside a transaction keep the whole wait.
      await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${this.busyTimeoutMs}`));
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly busyTimeoutMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config, this.busyTimeoutMs);
  }
}

/** pg leaves int8 (what count(*) and row_number() answer) as text; here it is a number, as SQLite gives it. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the integer ${text} is beyond what a number holds exactly`);
  return value;
}

/** Numbers come back as numbers: int8 and numeric (which pg leaves as text) too, so prices are never texts. */
const pgTypeParsers: CustomTypesConfig = {
  getTypeParser: (id, format) => {
    if (format !== 'binary' && id === pgTypes.builtins.INT8) return parseInt8;
    if (format !== 'binary' && id === pgTypes.builtins.NUMERIC) return Number;
    return pgTypes.getTypeParser(id, format);
  },
};

export interface OpenOptions {
  /** SQLite: how long a write waits for the lock held by another connection. */
  busyTimeoutMs?: number;
  /** PostgreSQL: connections this process opens at most (TOVALO_DB_POOL_SIZE); N instances open N times this. */
  poolSize?: number;
  /** Told the SQL of every query run; tests use it to see that a refused request read nothing. */
  onQuery?: (sql: string) => void;
}

export const DEFAULT_POOL_SIZE = 10;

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

/** The one place where the SQL dialect is chosen. */
export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): Db {
  const { onQuery } = options;
  const log = onQuery
    ? (event: { level: string; query: { sql: string } }) => {
        if (event.level === 'query') onQuery(event.query.sql);
      }
    : undefined;
  if (location.dialect === 'postgres') {
    const pool = new Pool({
      connectionString: location.connectionString,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      // An unreachable server fails the query (and /healthz) instead of holding it for ever.
      connectionTimeoutMillis: 10_000,
      types: pgTypeParsers,
    });
    // A pooled connection that breaks while idle (the server restarted) is dropped by the pool and the next query
    // opens a new one; without a listener its error would end the process.
    pool.on('error', () => {});
    // The pool listens on idle connections only: one that breaks while checked out (a query in flight when the
    // server went away) fails that query, and its own listener keeps the error from ending the process. The pool
    // drops it when it is given back.
    pool.on('connect', (client) => {
      client.on('error', () => {});
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    return {
      kysely,
      dialect: 'postgres',
      transact: ownTransactions(kysely),
      changeStamp: null,
      limits: { dialect: 'postgres', pool },
      pool,
      close: () => kysely.destroy(),
    };
  }
  fs.mkdirSync(path.dirname(location.file), { recursive: true });
  const sqlite = new SqliteDatabase(location.file);
  // WAL with synchronous=FULL: a commit is on disk before its answer goes out, so an answered write
  // survives a crash of the process or of the machine.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const kysely = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }, busyTimeoutMs),
    log,
  });
  const stamp = sqliteChangeStamp(sqlite, wal ? `${location.file}-shm` : null);
  return {
    kysely,
    dialect: 'sqlite',
    transact: batchedTransactions(kysely),
    changeStamp: stamp.read,
    limits: { dialect: 'sqlite', file: location.file },
    pool: null,
    close: async () => {
      stamp.close();
      await kysely.destroy();
    },
  };
}

/** The two copies of the WAL-index header at the start of the -shm file. */
const WAL_INDEX_HEADER_BYTES = 96;

/**
 * The change stamp of a SQLite database. In WAL mode every commit, of any connection in any process, is published by
 * rewriting the WAL-index header at the start of the -shm file (https://www.sqlite.org/walformat.html), so while
 * those bytes stay the same nothing new has been committed; reading them costs one read of a file, where asking
 * SQLite (data_version) costs a read transaction. Without them: total_changes() counts every row this connection
 * writes (committed or not, never going back), data_version moves whenever another connection commits.
 */
function sqliteChangeStamp(
  sqlite: SqliteDatabase.Database,
  shmFile: string | null,
): { read: () => string; close: () => void } {
  const asked = sqlite.prepare('select total_changes(), data_version from pragma_data_version()').raw();
  const askSqlite = () => {
    const [changes, version] = asked.get() as [number, number];
    return `sqlite:${changes}:${version}`;
  };
  if (shmFile === null) return { read: askSqlite, close: () => {} };
  const header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  let fd: number | null = null;
  return {
    read: () => {
      try {
        // Opened at the first call: SQLite makes the file with the first read of the database.
        fd ??= fs.openSync(shmFile, 'r');
        if (fs.readSync(fd, header, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES) {
          return `wal:${header.toString('base64')}`;
        }
      } catch {
        // Not readable now: SQLite is asked instead.
      }
      return askSqlite();
    },
    close: () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}
