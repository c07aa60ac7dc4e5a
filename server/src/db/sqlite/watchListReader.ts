import type SqliteDatabase from 'better-sqlite3';
import type { WatchView } from '../views';
import type { Owner } from '../owner';
import { WATCH_LIST_COLUMNS, watchViewOf, type WatchListRow } from '../watchListRows';

export const LIST_SQL = `select ${WATCH_LIST_COLUMNS}
  from watches w join products p on p.id = w.product_id
  where w.owner_kind = ? and w.owner_id = ?
  order by w.created_at desc, w.id desc`;

/**
 * The hottest read as one statement held for good, run synchronously and made into answer views straight from its
 * rows: no query builder, no connection queue, no intermediate records. Answers null while this connection is inside
 * a write transaction, whose changes are not committed yet; the caller then reads through the queue, after it.
 */
export function watchListReader(sqlite: SqliteDatabase.Database): (owner: Owner) => WatchView[] | null {
  let statement: SqliteDatabase.Statement | null = null;
  return (owner) => {
    if (sqlite.inTransaction) return null;
    // Prepared on first use: the tables exist only once the migrations have run.
    statement ??= sqlite.prepare(LIST_SQL).raw(true);
    return readWatchList(statement, owner);
  };
}

/** The owner's list by the held statement of LIST_SQL, as answer views. */
export function readWatchList(statement: SqliteDatabase.Statement, owner: Owner): WatchView[] {
  return (statement.all(owner.kind, owner.id) as WatchListRow[]).map(watchViewOf);
}
