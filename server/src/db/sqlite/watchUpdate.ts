import type SqliteDatabase from 'better-sqlite3';
import type { Owner } from '../owner';
import type { Transact } from '../transactions';
import type { WatchView } from '../views';
import type { WatchRequest } from '../watchRepository';
import { optionParameters } from '../watchListRows';
import { LIST_SQL, readWatchList } from './watchListReader';

/**
 * A change to a watch the owner already has, by statements held for good on the one connection, inside a call of
 * the shared write transactions (so it commits with the calls of its turn): the price the user saw (else the product's
 * current price) as the new reference, the options set, and the owner's list as the change leaves it. Null when the owner does not watch
 * that stored product, or it is not stored; the query builder's watch then does the rest.
 */
export function sqliteWatchUpdate(
  sqlite: SqliteDatabase.Database,
  transact: Transact,
): (owner: Owner, request: WatchRequest, now: string) => Promise<WatchView[] | null> {
  let held: ReturnType<typeof prepare> | null = null;
  // Prepared on first use: the tables exist only once the migrations have run.
  const statements = () => (held ??= prepare(sqlite));
  return async (owner, request, now) => {
    const product = [request.provider, request.countryCode, request.productId];
    // A first watch, with nothing to edit, is told apart by a read and takes no part in a commit. Inside another
    // call's transaction that read would see what is not committed yet: then the transaction tells.
    if (!sqlite.inTransaction && !statements().watched.get(...product, owner.kind, owner.id)) return null;
    return transact(async () => {
      const s = statements();
      const found = s.findProduct.get(...product) as [number, number | null] | undefined;
      if (!found) return null;
      const [productRowId, storedPrice] = found;
      // Drops are measured from the price the user saw; without one, from the stored price as it is now.
      const reference = request.seenPrice ?? storedPrice;
      const values = [...optionParameters(request.options), reference, now, owner.kind, owner.id, productRowId];
      if (s.update.run(...values).changes !== 1) return null;
      return readWatchList(s.list, owner);
    });
  };
}

function prepare(sqlite: SqliteDatabase.Database) {
  return {
    watched: sqlite
      .prepare(
        `select 1 from watches w join products p on p.id = w.product_id
         where p.provider = ? and p.country_code = ? and p.shop_product_id = ? and w.owner_kind = ? and w.owner_id = ?`,
      )
      .raw(true),
    findProduct: sqlite
      .prepare('select id, price from products where provider = ? and country_code = ? and shop_product_id = ?')
      .raw(true),
    update: sqlite.prepare(
      `update watches set desired_price = ?, notify_when_price_drops = ?, notify_when_desired_price_reached = ?,
       minimum_drop_percent = ?, minimum_drop_amount = ?, notify_when_back_in_stock = ?, lowest_in_days = ?,
       notify_when_lowest_ever = ?, realert_drop_percent = ?, reference_price = ?, updated_at = ?
       where owner_kind = ? and owner_id = ? and product_id = ?`,
    ),
    list: sqlite.prepare(LIST_SQL).raw(true),
  };
}
