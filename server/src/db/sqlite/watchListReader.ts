import type SqliteDatabase from 'better-sqlite3';
import type { WatchView } from '../../services/views';
import type { OwnerKind } from '../schema';

type Row = [
  string,
  string,
  string,
  string,
  number | null,
  string,
  string,
  string,
  number | null,
  number,
  number,
  number,
  number,
  number,
  number,
];

export const LIST_SQL = `select p.shop_product_id, p.name, p.image, p.provider, p.price, p.currency, p.link, p.country_code, p.in_stock,
  w.desired_price, w.notify_when_price_drops, w.notify_when_desired_price_reached,
  w.minimum_drop_percent, w.minimum_drop_amount, w.notify_when_back_in_stock
  from watches w join products p on p.id = w.product_id
  where w.owner_kind = ? and w.owner_id = ?
  order by w.created_at desc, w.id desc`;

/**
 * The hottest read as one statement held for good, run synchronously and made into answer views straight from its
 * rows: no query builder, no connection queue, no intermediate records. Answers null while this connection is inside
 * a write transaction, whose changes are not committed yet; the caller then reads through the queue, after it.
 */
export function watchListReader(
  sqlite: SqliteDatabase.Database,
): (owner: { kind: OwnerKind; id: string }) => WatchView[] | null {
  let statement: SqliteDatabase.Statement | null = null;
  return (owner) => {
    if (sqlite.inTransaction) return null;
    // Prepared on first use: the tables exist only once the migrations have run.
    statement ??= sqlite.prepare(LIST_SQL).raw(true);
    return readWatchList(statement, owner);
  };
}

/** The owner's list by the held statement of LIST_SQL, as answer views. */
export function readWatchList(
  statement: SqliteDatabase.Statement,
  owner: { kind: OwnerKind; id: string },
): WatchView[] {
  return (statement.all(owner.kind, owner.id) as Row[]).map((r) => ({
    product: {
      id: r[0],
      name: r[1],
      image: r[2],
      provider: r[3],
      price: r[4],
      currency: r[5],
      link: r[6],
      countryCode: r[7],
      inStock: r[8] === null ? null : r[8] === 1,
    },
    desiredPrice: r[9],
    notifyWhenPriceDrops: r[10] === 1,
    notifyWhenDesiredPriceReached: r[11] === 1,
    minimumDropPercent: r[12],
    minimumDropAmount: r[13],
    notifyWhenBackInStock: r[14] === 1,
  }));
}
