import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { stockOf, stockValue } from '../db/productRepository';
import type { Database } from '../db/schema';
import type { RecordedLows } from './alertRules';

// What the checks read of the recorded prices, and the stored current price they keep in step with the shop.

const IN_CHUNK = 500;

export interface LastPrice {
  price: number;
  currency: string;
  inStock: boolean | null;
}

/** The newest recorded price of each product. */
export async function lastPrices(db: Kysely<Database>, productIds: readonly number[]): Promise<Map<number, LastPrice>> {
  const recent = await recentPrices(db, productIds, 1);
  return new Map([...recent].map(([id, prices]) => [id, prices[0]!]));
}

/** The `count` newest recorded prices of each product, newest first; a product without any is left out. */
export async function recentPrices(
  db: Kysely<Database>,
  productIds: readonly number[],
  count: number,
): Promise<Map<number, LastPrice[]>> {
  const found = new Map<number, LastPrice[]>();
  const add = (row: { product_id: number; price: number; currency: string; in_stock: number | null }) => {
    const price = { price: row.price, currency: row.currency, inStock: stockOf(row.in_stock) };
    const list = found.get(row.product_id);
    if (list) list.push(price);
    else found.set(row.product_id, [price]);
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Each product's newest rows straight from its index: ranking a product's whole history to keep a few of its
    // rows read and sorted all of it, a year of prices for every product a batch checks.
    for (let start = 0; start < productIds.length; start += IN_CHUNK) {
      const rows = await sql<{ product_id: number; price: number; currency: string; in_stock: number | null }>`
        select ids.product_id, h.price, h.currency, h.in_stock
        from unnest(${productIds.slice(start, start + IN_CHUNK)}::int[]) with ordinality as ids(product_id, n)
        cross join lateral (
          select price, currency, in_stock, recorded_at, id from price_history
          where product_id = ids.product_id order by recorded_at desc, id desc limit ${count}
        ) h
        order by ids.n, h.recorded_at desc, h.id desc`.execute(db);
      rows.rows.forEach(add);
    }
    return found;
  }
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    const ranked = db
      .selectFrom('price_history')
      .select((eb) => [
        'product_id',
        'price',
        'currency',
        'in_stock',
        eb.fn
          .agg<number>('row_number')
          .over((ob) => ob.partitionBy('product_id').orderBy('recorded_at', 'desc').orderBy('id', 'desc'))
          .as('rank'),
      ])
      .where('product_id', 'in', productIds.slice(start, start + IN_CHUNK))
      .as('ranked');
    const rows = await db
      .selectFrom(ranked)
      .select(['product_id', 'price', 'currency', 'in_stock'])
      .where('rank', '<=', count)
      .orderBy('product_id')
      .orderBy('rank')
      .execute();
    rows.forEach(add);
  }
  return found;
}

/**
 * The lowest recorded price of each product in its given currency, while in stock or not said, over each window
 * (`days` before `now`) and ever; a product without any such price is left out.
 */
export async function recordedLows(
  db: Kysely<Database>,
  products: readonly { id: number; currency: string }[],
  windows: readonly number[],
  now: string,
): Promise<Map<number, RecordedLows>> {
  const lows = new Map<number, RecordedLows>();
  const currencyOf = new Map(products.map((p) => [p.id, p.currency]));
  const ids = [...currencyOf.keys()];
  const since = windows.map((days) => new Date(Date.parse(now) - days * 86_400_000).toISOString());
  for (let start = 0; start < ids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('price_history')
      .select((eb) => [
        'product_id',
        'currency',
        eb.fn.min<number>('price').as('ever'),
        ...since.map((from, i) =>
          eb.fn
            .min<number | null>(eb.case().when('recorded_at', '>=', from).then(eb.ref('price')).end())
            .as(`within${i}`),
        ),
      ])
      .where('product_id', 'in', ids.slice(start, start + IN_CHUNK))
      .where((eb) => eb.or([eb('in_stock', 'is', null), eb('in_stock', '!=', 0)]))
      .groupBy(['product_id', 'currency'])
      .execute();
    for (const row of rows) {
      if (currencyOf.get(row.product_id) !== row.currency) continue;
      const values = row as unknown as Record<string, number | null>;
      const within: Record<number, number | null> = {};
      windows.forEach((days, i) => (within[days] = values[`within${i}`] ?? null));
      lows.set(row.product_id, { within, ever: row.ever });
    }
  }
  return lows;
}

/** Keeps the stored current price in step with the shop, which the watched list and top products show. */
export async function setCurrentPrice(
  db: Kysely<Database>,
  productId: number,
  price: number | null,
  inStock: boolean | null,
  now: string,
): Promise<void> {
  await db
    .updateTable('products')
    .set({ price, in_stock: stockValue(inStock), updated_at: now })
    .where('id', '=', productId)
    .execute();
}

/** Marks the stored prices of these products as read from the shop now, changed or not: how fresh they are. */
export async function markPricesRead(db: Kysely<Database>, productIds: readonly number[], now: string): Promise<void> {
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    await db
      .updateTable('products')
      .set({ updated_at: now })
      .where('id', 'in', productIds.slice(start, start + IN_CHUNK))
      .execute();
  }
}
