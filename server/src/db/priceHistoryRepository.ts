import { sql, type Kysely, type Selectable } from 'kysely';
import { stockValue } from './productRepository';
import type { Database, PriceHistoryTable } from './schema';

export type PriceHistoryRow = Selectable<PriceHistoryTable>;

export interface PriceRecord {
  productRowId: number;
  countryCode: string;
  price: number;
  currency: string;
  recordedAt: string;
  /** Absent: the shop did not say. */
  inStock?: boolean | null;
}

const INSERT_CHUNK = 200;

/** The product's most recent recorded prices, newest first; with `before` (ISO text), those recorded before it. */
export async function latestPrices(
  db: Kysely<Database>,
  productRowId: number,
  limit: number,
  before?: string,
): Promise<PriceHistoryRow[]> {
  let query = db.selectFrom('price_history').selectAll().where('product_id', '=', productRowId);
  if (before !== undefined) query = query.where('recorded_at', '<', before);
  return query.orderBy('recorded_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The product's recorded prices from `since` on (ISO text), oldest first. */
export async function pricesSince(
  db: Kysely<Database>,
  productRowId: number,
  since: string,
): Promise<Pick<PriceHistoryRow, 'price' | 'currency' | 'recorded_at' | 'in_stock'>[]> {
  return db
    .selectFrom('price_history')
    .select(['price', 'currency', 'recorded_at', 'in_stock'])
    .where('product_id', '=', productRowId)
    .where('recorded_at', '>=', since)
    .orderBy('recorded_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export async function recordPrices(db: Kysely<Database>, records: readonly PriceRecord[]): Promise<void> {
  for (let start = 0; start < records.length; start += INSERT_CHUNK) {
    await db
      .insertInto('price_history')
      .values(
        records.slice(start, start + INSERT_CHUNK).map((r) => ({
          product_id: r.productRowId,
          country_code: r.countryCode,
          price: r.price,
          currency: r.currency,
          recorded_at: r.recordedAt,
          in_stock: stockValue(r.inStock),
        })),
      )
      .execute();
  }
}

/** The products among `productRowIds` that have at least one recorded price. */
export async function productsWithHistory(
  db: Kysely<Database>,
  productRowIds: readonly number[],
): Promise<Set<number>> {
  const found = new Set<number>();
  for (let start = 0; start < productRowIds.length; start += INSERT_CHUNK) {
    const rows = await db
      .selectFrom('price_history')
      .select('product_id')
      .distinct()
      .where('product_id', 'in', productRowIds.slice(start, start + INSERT_CHUNK))
      .execute();
    for (const row of rows) found.add(row.product_id);
  }
  return found;
}

const DAY_MS = 24 * 60 * 60_000;
/** Every reading of the last this many days is kept; older days are rolled up. */
export const RAW_HISTORY_DAYS = 90;
const ROLL_UP_PRODUCTS = 1_000;

/**
 * Bounds the history: of each product's UTC day older than `rawDays`, only the day's lowest, highest and last
 * readings stay (what the chart's lowest, highest and the price in force need). Looks at the `windowDays` before the
 * cutoff, so a daily run with a missed day still covers it; running it again removes nothing more. Goes through the
 * products a range at a time on the (product, time) index. Answers the rows removed.
 */
export async function rollUpPriceHistory(
  db: Kysely<Database>,
  now: number,
  options: { rawDays?: number; windowDays?: number } = {},
): Promise<number> {
  const rawDays = options.rawDays ?? RAW_HISTORY_DAYS;
  const cutoff = new Date(now - rawDays * DAY_MS).toISOString();
  const from = new Date(now - (rawDays + (options.windowDays ?? 2)) * DAY_MS).toISOString();
  const top = await db
    .selectFrom('price_history')
    .select((eb) => eb.fn.max('product_id').as('last'))
    .executeTakeFirst();
  let removed = 0;
  for (let first = 0; first <= (top?.last ?? 0); first += ROLL_UP_PRODUCTS) {
    const result = await sql`
      delete from price_history where id in (
        select id from (
          select id,
            row_number() over (partition by product_id, substr(recorded_at, 1, 10) order by price, id) as low,
            row_number() over (partition by product_id, substr(recorded_at, 1, 10) order by price desc, id) as high,
            row_number() over (partition by product_id, substr(recorded_at, 1, 10)
              order by recorded_at desc, id desc) as newest
          from price_history
          where product_id >= ${first} and product_id < ${first + ROLL_UP_PRODUCTS}
            and recorded_at >= ${from} and recorded_at < ${cutoff}
        ) ranked
        where low > 1 and high > 1 and newest > 1
      )`.execute(db);
    removed += Number(result.numAffectedRows ?? 0);
  }
  return removed;
}
