import path from 'node:path';
import type { Db, OpenOptions } from './engine';
import { openPostgres } from './postgres/open';
import { openSqlite } from './sqlite/open';

export type { Db, DialectName, OpenOptions, QueryLog } from './engine';
export { DEFAULT_BUSY_TIMEOUT_MS } from './sqlite/immediate';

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
