import { Kysely, PostgresDialect } from 'kysely';
import { Pool, types as pgTypes, type CustomTypesConfig } from 'pg';
import type { Db, QueryLog } from '../engine';
import type { Database } from '../schema';
import { runHeld } from '../preparedQuery';
import { ownTransactions } from '../transactions';
import { postgresHeldRunner } from './heldRunner';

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

/** Connections a process opens at most unless TOVALO_DB_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** PostgreSQL through a pool of connections; each write transaction on a connection of its own. */
export function openPostgres(connectionString: string, log: QueryLog = undefined, poolSize = DEFAULT_POOL_SIZE): Db {
  const pool = new Pool({
    connectionString,
    max: poolSize,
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
  runHeld(kysely, postgresHeldRunner(pool, log));
  const transact = ownTransactions(kysely);
  let commits = 0;
  return {
    kysely,
    dialect: 'postgres',
    transact: (work) =>
      transact(work).finally(() => {
        commits += 1;
      }),
    commits: () => commits,
    changeStamp: null,
    limits: { dialect: 'postgres', pool },
    pool,
    close: () => kysely.destroy(),
  };
}
