import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import { retryWhileBusy } from './busy';

/** How long a SQLite write waits for another connection's write lock before it fails. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5_000;
/** Each try waits this long inside SQLite (blocking the event loop), then the wait goes on between tries. */
const BUSY_SLICE_MS = 20;
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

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
    await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${BUSY_SLICE_MS}`));
    try {
      await retryWhileBusy(() => connection.executeQuery(BEGIN_IMMEDIATE), this.busyTimeoutMs);
    } finally {
      // Statements outside a transaction keep the whole wait.
      await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${this.busyTimeoutMs}`));
    }
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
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
