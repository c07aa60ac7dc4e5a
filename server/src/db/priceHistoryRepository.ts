import type { Kysely, Selectable } from 'kysely';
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
