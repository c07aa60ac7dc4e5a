import type { CompiledQuery, QueryResult, SqliteDatabase } from 'kysely';
import type { QueryLog } from '../engine';
import type { HeldRunner } from '../preparedQuery';

/**
 * The one connection's statements run synchronously, as the query builder would run them but without its
 * connection queue and promises, which cost more than a small query itself. Outside a transaction it steps aside
 * while another call's write transaction is open (its changes are not committed yet): the query then waits in the
 * queue as any other.
 */
export function sqliteHeldRunner(database: SqliteDatabase, log: QueryLog): HeldRunner {
  return <R>(query: CompiledQuery<R>, inside: boolean): QueryResult<R> | null => {
    if (!inside && database.inTransaction) return null;
    const statement = database.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    log?.({ level: 'query', query });
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
}
