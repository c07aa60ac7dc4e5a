import type { Pool } from 'pg';
import type { WatchView } from '../views';
import type { Owner, WatchRequest } from '../watchRepository';
import { optionParameters, WATCH_LIST_COLUMNS, watchViewOf, type WatchListRow } from '../watchListRows';

const LIST_SQL = `select ${WATCH_LIST_COLUMNS} from watches w join products p on p.id = w.product_id
  where w.owner_kind = $1 and w.owner_id = $2 order by w.created_at desc, w.id desc`;

const WATCH_COLUMNS = `id, product_id, desired_price, notify_when_price_drops, notify_when_desired_price_reached,
  minimum_drop_percent, minimum_drop_amount, notify_when_back_in_stock, reference_price, created_at,
  lowest_in_days, notify_when_lowest_ever, realert_drop_percent`;

/**
 * A watch of a product the owner already watches, in one statement: the price the user saw (else the product's
 * current price) as the new reference, the options set, and the owner's list as the update leaves it. The list's other rows are read from the
 * statement's snapshot and the updated one from what the update returns, since a statement does not see its own
 * changes. No row at all: the owner does not watch that stored product (or it is not stored).
 */
const UPDATE_SQL = `with target as (
    select id, price from products where provider = $1 and country_code = $2 and shop_product_id = $3
  ), changed as (
    update watches w set desired_price = $6, notify_when_price_drops = $7, notify_when_desired_price_reached = $8,
      minimum_drop_percent = $9, minimum_drop_amount = $10, notify_when_back_in_stock = $11, lowest_in_days = $12,
      notify_when_lowest_ever = $13, realert_drop_percent = $14,
      reference_price = coalesce($16::double precision, target.price), updated_at = $15
    from target where w.owner_kind = $4 and w.owner_id = $5 and w.product_id = target.id
    returning ${WATCH_COLUMNS.replace(/(\w+)/g, 'w.$1')}
  ), listed as (
    select ${WATCH_COLUMNS} from watches
      where owner_kind = $4 and owner_id = $5 and exists (select 1 from changed)
      and id not in (select id from changed)
    union all
    select ${WATCH_COLUMNS} from changed
  )
  select ${WATCH_LIST_COLUMNS} from listed w join products p on p.id = w.product_id
  order by w.created_at desc, w.id desc`;

export interface PostgresWatchStatements {
  /** An owner's watches, newest first. */
  list(owner: Owner): Promise<WatchView[]>;
  /** Updates a watch the owner has: its list after the change, or null when there is no such watch to update. */
  update(owner: Owner, request: WatchRequest, now: string): Promise<WatchView[] | null>;
}

/**
 * The hot reads and writes of watches as named statements on the pool: each connection parses and plans them once,
 * each call is one round trip, and rows become answer views directly.
 */
export function postgresWatchStatements(pool: Pool): PostgresWatchStatements {
  return {
    async list(owner) {
      const { rows } = await pool.query<WatchListRow>({
        name: 'tovalo_watch_list',
        text: LIST_SQL,
        rowMode: 'array',
        values: [owner.kind, owner.id],
      });
      return rows.map(watchViewOf);
    },
    async update(owner, request, now) {
      const { rows } = await pool.query<WatchListRow>({
        name: 'tovalo_watch_update',
        text: UPDATE_SQL,
        rowMode: 'array',
        values: [
          request.provider,
          request.countryCode,
          request.productId,
          owner.kind,
          owner.id,
          ...optionParameters(request.options),
          now,
          request.seenPrice ?? null,
        ],
      });
      return rows.length === 0 ? null : rows.map(watchViewOf);
    },
  };
}
