// The benchmark's data: the same in the load generator and in the server process.
import SqliteDatabase from 'better-sqlite3';

export const BENCH_API_KEY = 'bench-api-key-0123456789';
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

/** Fills the database directly: 20,000 products and 100,000 watches. */
export function fill(dbFile: string): void {
  const sqlite = new SqliteDatabase(dbFile);
  sqlite.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  const insertProduct = sqlite.prepare(
    `insert into products (provider, country_code, shop_product_id, name, image, link, price, currency, shop_rank, watch_count, updated_at)
     values (?, 'US', ?, ?, '/images/products/camera-1.svg', ?, ?, 'USD', null, 0, ?)`,
  );
  const insertWatch = sqlite.prepare(
    `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
     notify_when_desired_price_reached, created_at, updated_at) values ('device', ?, ?, 0, 1, 0, ?, ?)`,
  );
  const bumpCount = sqlite.prepare('update products set watch_count = watch_count + 1 where id = ?');
  sqlite.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < PRODUCTS; i += 1) {
      const { id, productProvider } = benchProduct(i);
      const info = insertProduct.run(
        productProvider,
        id,
        `Bench product ${i} wireless gadget`,
        `https://www.${productProvider}.com/s?k=${i}`,
        10 + (i % 500),
        now,
      );
      ids.push(Number(info.lastInsertRowid));
    }
    for (let d = 0; d < DEVICES; d += 1) {
      for (const productId of devicePicks(d).map((index) => ids[index]!)) {
        insertWatch.run(`bench-device-${d}`, productId, now, now);
        bumpCount.run(productId);
      }
    }
  })();
  sqlite.close();
}
