import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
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
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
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

/** The one place where the SQL dialect is chosen. */
export function openDatabase(location: DatabaseLocation): Db {
  if (location.dialect === 'postgres') {
    const pool = new Pool({
      connectionString: location.connectionString,
      max: 10,
      // An unreachable server fails the query (and /healthz) instead of holding it for ever.
      connectionTimeoutMillis: 10_000,
      types: pgTypeParsers,
    });
    // A pooled connection that breaks while idle (the server restarted) is dropped by the pool and the next query
    // opens a new one; without a listener its error would end the process.
    pool.on('error', () => {});
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  fs.mkdirSync(path.dirname(location.file), { recursive: true });
  const sqlite = new SqliteDatabase(location.file);
  // WAL with synchronous=FULL: a commit is on disk before its answer goes out, so an answered write
  // survives a crash of the process or of the machine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}
