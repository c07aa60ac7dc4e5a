import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

// Building and compiling a Kysely query costs more than running a small one on SQLite, so the hot queries are
// built once, with a marker in place of each value, and then run with the values of each call.
const MARKER = '\u0000tovalo-parameter:';

/** A transaction compiles exactly as the database it runs on; this maps each registered one to that database. */
const compiledAs = new WeakMap<Kysely<Database>, Kysely<Database>>();

/**
 * Runs a compiled query at once, without the query builder's connection queue; null when it cannot now. `inside`:
 * the query belongs to the write transaction that holds the connection.
 */
export type HeldRunner = <R>(
  query: CompiledQuery<R>,
  inside: boolean,
) => QueryResult<R> | Promise<QueryResult<R>> | null;

const heldRunners = new WeakMap<Kysely<Database>, HeldRunner>();

/** The engine's way to run the prepared queries of `db` and of its transactions directly. */
export function runHeld(db: Kysely<Database>, runner: HeldRunner): void {
  heldRunners.set(db, runner);
}

/** Lets the prepared queries run in `trx` reuse what they compiled for `db`. */
export function compileAs(trx: Kysely<Database>, db: Kysely<Database>): void {
  compiledAs.set(trx, compiledAs.get(db) ?? db);
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the compiled query, the name of the value it takes, or null for a fixed value. */
  slots: (string | null)[];
}

function compile<P extends object, R>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, params: P) => Compilable<R>,
): Compiled<R> {
  const markers = new Proxy({} as P, {
    get: (_target, name) => (typeof name === 'string' ? `${MARKER}${name}` : undefined),
  });
  const query = build(db, markers).compile();
  if (query.sql.includes(MARKER)) throw new Error('a prepared query must pass its values as parameters');
  const slots = query.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARKER) ? value.slice(MARKER.length) : null,
  );
  return { query, slots };
}

/**
 * A query whose shape is fixed and whose values come from `params`. `build` must use each value as a plain value
 * (a comparison, a set column, a limit), never to choose the shape of the query, and never inspect it.
 */
export function preparedQuery<P extends object, R>(
  build: (db: Kysely<Database>, params: P) => Compilable<R>,
): (db: Kysely<Database>, params: P) => Promise<QueryResult<R>> {
  const cache = new WeakMap<Kysely<Database>, Compiled<R>>();
  return async (db, params) => {
    const key = compiledAs.get(db) ?? db;
    let compiled = cache.get(key);
    if (!compiled) {
      compiled = compile(db, build);
      cache.set(key, compiled);
    }
    const fixed = compiled.query.parameters;
    const values = params as Record<string, unknown>;
    const parameters = compiled.slots.map((slot, i) => (slot === null ? fixed[i] : values[slot]));
    const query = { ...compiled.query, parameters };
    return heldRunners.get(key)?.(query, key !== db) ?? db.executeQuery<R>(query);
  };
}
