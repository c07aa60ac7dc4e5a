import type SqliteDatabase from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

/**
 * better-sqlite3 makes each row object key by key in native code, which costs more than the query itself for a
 * few short rows; rows read as arrays and made here, all of one shape, come out the same (same keys in the same
 * order, a repeated name keeping its last value) at a fraction of the cost.
 */
export function rowsBuiltInJs(statement: SqliteDatabase.Statement): SqliteStatement {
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
