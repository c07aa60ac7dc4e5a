import type SqliteDatabase from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * One object literal for every row of a statement: the same keys in the same order, each a fixed property, so that
 * making a row is one allocation (keys set one by one from a list cost several times the query for a few rows).
 * A repeated name keeps its last value, as in a row better-sqlite3 makes.
 */
function rowMaker(names: string[]): RowOf {
  const last = new Map(names.map((name, i) => [name, i]));
  const fields = [...last].map(([name, i]) => `${JSON.stringify(name)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as RowOf;
}

/**
 * better-sqlite3 makes each row object key by key in native code, which costs more than the query itself for a
 * few short rows; rows read as arrays and made here, all of one shape, come out the same at a fraction of the cost.
 */
export function rowsBuiltInJs(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const columnNames = () => statement.columns().map((c) => c.name);
  let names = columnNames();
  // A column named __proto__ would set the prototype instead of a key: such a statement keeps native rows.
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  let rowOf = rowMaker(names);
  const toObject = (values: unknown[]) => {
    // The table changed under the statement (another process migrated it): SQLite prepared it again.
    if (values.length !== names.length) {
      names = columnNames();
      rowOf = rowMaker(names);
    }
    return rowOf(values);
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
