import type { CompiledQuery, QueryResult } from 'kysely';
import type { Pool } from 'pg';
import type { QueryLog } from '../engine';
import type { HeldRunner } from '../preparedQuery';

/** Commands whose answer counts the rows they changed. */
const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * The prepared queries as named statements on the pool: each connection parses and plans one once, then every call
 * is one round trip. A query of a transaction runs on the transaction's own connection, through the query builder.
 */
export function postgresHeldRunner(pool: Pool, log: QueryLog): HeldRunner {
  const names = new Map<string, string>();
  return <R>(query: CompiledQuery<R>, inside: boolean): Promise<QueryResult<R>> | null => {
    if (inside) return null;
    let name = names.get(query.sql);
    if (name === undefined) {
      name = `tovalo_${names.size + 1}`;
      names.set(query.sql, name);
    }
    log?.({ level: 'query', query });
    return pool.query({ name, text: query.sql, values: query.parameters as unknown[] }).then((result) => ({
      rows: result.rows as R[],
      ...(COUNTED.has(result.command) && result.rowCount !== null ? { numAffectedRows: BigInt(result.rowCount) } : {}),
    }));
  };
}
