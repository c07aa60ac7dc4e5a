import { CompiledQuery, type Kysely } from 'kysely';
import { compileAs } from './preparedQuery';
import type { Database } from './schema';

/**
 * Runs `work` in a write transaction and answers once it is committed. `work` must use only the transaction it is
 * given (on SQLite a query on the database itself would wait for the transaction for ever).
 */
export type Transact = <T>(work: (trx: Kysely<Database>) => Promise<T>) => Promise<T>;

/** PostgreSQL's answers that mean "nothing was done, try the same again": serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

export const isRetryable = (error: unknown) => RETRYABLE.has((error as { code?: string } | null)?.code ?? '');

/**
 * A transaction of its own for each call: PostgreSQL commits concurrent transactions on their own connections.
 * A transaction the server rolled back as a deadlock victim is run again from the start, a few times.
 */
export function ownTransactions(db: Kysely<Database>): Transact {
  return async (work) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await db.transaction().execute((trx) => {
          compileAs(trx, db);
          return work(trx);
        });
      } catch (error) {
        if (!isRetryable(error) || attempt >= ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5 * attempt + Math.random() * 20));
      }
    }
  };
}

interface Job {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// Compiled once: they run twice for every call.
const SAVEPOINT = CompiledQuery.raw('savepoint tovalo_call');
const RELEASE = CompiledQuery.raw('release savepoint tovalo_call');
const ROLLBACK_TO = CompiledQuery.raw('rollback to savepoint tovalo_call');

/** The most calls that share one commit; more wait for the next. */
export const BATCH_LIMIT = 64;

/**
 * SQLite (one connection, every commit flushed to disk): the calls that arrive in the same turn of the event loop
 * share one transaction and so one flush, each in a savepoint of its own, so a call that fails undoes only its own
 * changes. No call is answered before the commit that holds its changes is on disk; when that commit fails, every
 * call of the batch fails with it, as nothing of theirs was stored.
 */
export function batchedTransactions(db: Kysely<Database>, limit = BATCH_LIMIT): Transact {
  const queue: Job[] = [];
  let scheduled = false;
  let running = false;

  const schedule = () => {
    if (scheduled || running || queue.length === 0) return;
    scheduled = true;
    setImmediate(() => void run());
  };

  async function runJob(trx: Kysely<Database>, job: Job): Promise<Outcome> {
    await trx.executeQuery(SAVEPOINT);
    try {
      const value = await job.work(trx);
      await trx.executeQuery(RELEASE);
      return { ok: true, value };
    } catch (error) {
      // Undoes this call's changes only; a failure here (the transaction itself is lost) fails the whole batch.
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
      return { ok: false, error };
    }
  }

  async function run(): Promise<void> {
    scheduled = false;
    running = true;
    const batch = queue.splice(0, limit);
    try {
      const outcomes = await db.transaction().execute(async (trx) => {
        compileAs(trx, db);
        const done: Outcome[] = [];
        for (const job of batch) done.push(await runJob(trx, job));
        return done;
      });
      batch.forEach((job, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    } catch (error) {
      for (const job of batch) job.reject(error);
    } finally {
      running = false;
      schedule();
    }
  }

  return <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      schedule();
    });
}
