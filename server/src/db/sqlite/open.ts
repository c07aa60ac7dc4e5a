import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Db, OpenOptions, QueryLog } from '../engine';
import type { Database } from '../schema';
import { batchedTransactions, type Transact } from '../transactions';
import { sqliteChangeStamp } from './changeStamp';
import { FALLBACK_AUTOCHECKPOINT_PAGES, walCheckpointer } from './checkpointer';
import { DEFAULT_BUSY_TIMEOUT_MS, ImmediateSqliteDialect } from './immediate';
import { withStatementCache } from './statementCache';
import { runHeld } from '../preparedQuery';
import { sqliteHeldRunner } from './heldRunner';
import { privateDatabaseFile } from './privateFiles';

/** The embedded database: one connection, WAL, every commit on disk before its answer. */
export function openSqlite(file: string, options: OpenOptions = {}, log: QueryLog = undefined): Db {
  privateDatabaseFile(file);
  const sqlite = new SqliteDatabase(file);
  // WAL with synchronous=FULL: a commit is on disk before its answer goes out, so an answered write
  // survives a crash of the process or of the machine.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const checkpointer = wal ? walCheckpointer(file, busyTimeoutMs) : null;
  if (checkpointer) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const database = withStatementCache(sqlite);
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }, busyTimeoutMs), log });
  runHeld(kysely, sqliteHeldRunner(database, log));
  const stamp = sqliteChangeStamp(sqlite);
  const batched = batchedTransactions(kysely);
  let commits = 0;
  // Once this process's own commit is in, the stamp read earlier in the same turn is out of date.
  const committed = () => {
    commits += 1;
    stamp.forget();
    checkpointer?.committed();
  };
  const transact: Transact = (work) => batched(work).finally(committed);
  return {
    kysely,
    dialect: 'sqlite',
    transact,
    changeStamp: stamp.read,
    commits: () => commits,
    limits: { dialect: 'sqlite', file },
    pool: null,
    close: async () => {
      await checkpointer?.close();
      await kysely.destroy();
    },
  };
}
