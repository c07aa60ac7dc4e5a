// The benchmark's data: the same in the load generator and in the database, on either dialect.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';

export const BENCH_API_KEY = 'bench-api-key-0123456789';
export const BENCH_TOKEN_SECRET = 'bench-token-secret-0123456789-abcdefgh';
export const PRODUCTS = 20_000;
export const DEVICES = 20_000;
export const WATCHES_PER_DEVICE = 5;

/** The product indexes device `d` watches: distinct, skewed towards low indexes, the same in every process. */
export function devicePicks(d: number): number[] {
  const picks: number[] = [];
  let state = (d * 2654435761) >>> 0;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  while (picks.length < WATCHES_PER_DEVICE) {
    // Squaring the roll favours low indexes: a few popular products and a long tail.
    let index = Math.floor(random() * random() * PRODUCTS);
    while (picks.includes(index)) index = (index + 1) % PRODUCTS;
    picks.push(index);
  }
  return picks;
}

export const benchProduct = (index: number) => ({
  id: `BENCH${String(index).padStart(6, '0')}`,
  productProvider: index % 2 === 0 ? 'amazon' : 'ebay',
  productCountryCode: 'US',
});

const CHUNK = 500;

/** Fills a migrated database: 20,000 products and 100,000 watches, in one transaction. */
export async function fill(db: Kysely<Database>): Promise<void> {
  const now = new Date().toISOString();
  const counts = new Array<number>(PRODUCTS).fill(0);
  for (let d = 0; d < DEVICES; d += 1) for (const index of devicePicks(d)) counts[index]! += 1;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < PRODUCTS; start += CHUNK) {
      const rows = [];
      for (let i = start; i < Math.min(start + CHUNK, PRODUCTS); i += 1) {
        const { id, productProvider } = benchProduct(i);
        rows.push({
          provider: productProvider,
          country_code: 'US',
          shop_product_id: id,
          name: `Bench product ${i} wireless gadget`,
          image: '/images/products/camera-1.svg',
          link: `https://www.${productProvider}.com/s?k=${i}`,
          price: 10 + (i % 500),
          currency: 'USD',
          shop_rank: null,
          watch_count: counts[i]!,
          updated_at: now,
        });
      }
      await trx.insertInto('products').values(rows).execute();
    }
    const stored = await trx
      .selectFrom('products')
      .select(['id', 'shop_product_id'])
      .where('shop_product_id', 'like', 'BENCH%')
      .execute();
    const idOf = new Map(stored.map((row) => [row.shop_product_id, Number(row.id)]));
    let watches = [];
    for (let d = 0; d < DEVICES; d += 1) {
      for (const index of devicePicks(d)) {
        watches.push({
          owner_kind: 'device' as const,
          owner_id: `bench-device-${d}`,
          product_id: idOf.get(benchProduct(index).id)!,
          desired_price: 0,
          notify_when_price_drops: 1,
          notify_when_desired_price_reached: 0,
          created_at: now,
          updated_at: now,
        });
      }
      if (watches.length >= CHUNK) {
        await trx.insertInto('watches').values(watches).execute();
        watches = [];
      }
    }
    if (watches.length > 0) await trx.insertInto('watches').values(watches).execute();
  });
}
