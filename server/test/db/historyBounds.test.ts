import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { rollUpPriceHistory } from '../../src/db/priceHistoryRepository';
import { recentPrices } from '../../src/prices/recordedPrices';
import { createTestDatabase, type TestDatabase } from '../testDatabase';

const DAY = 24 * 60 * 60_000;
const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const at = (daysAgo: number, hour: number) =>
  new Date(Date.parse(new Date(NOW - daysAgo * DAY).toISOString().slice(0, 10)) + hour * 3_600_000).toISOString();

let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
  for (const id of [1, 2]) {
    await db.kysely
      .insertInto('products')
      .values({
        id,
        provider: 'ebay',
        country_code: 'US',
        shop_product_id: `v1|${id}|0`,
        name: `Product ${id}`,
        image: '',
        link: '',
        price: 10,
        currency: 'USD',
        shop_rank: null,
        watch_count: 0,
        updated_at: at(0, 0),
      })
      .execute();
  }
});

afterAll(async () => {
  await db?.close();
  await database?.drop();
});

async function history(productId: number): Promise<{ price: number; recorded_at: string }[]> {
  return db.kysely
    .selectFrom('price_history')
    .select(['price', 'recorded_at'])
    .where('product_id', '=', productId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

async function record(productId: number, rows: readonly (readonly [number, string])[]): Promise<void> {
  await db.kysely
    .insertInto('price_history')
    .values(
      rows.map(([price, recordedAt]) => ({
        product_id: productId,
        country_code: 'US',
        price,
        currency: 'USD',
        recorded_at: recordedAt,
      })),
    )
    .execute();
}

describe('the price history kept', () => {
  it('keeps each old day’s lowest, highest and last reading, every recent reading, and removes nothing more when run again', async () => {
    // 95 days ago: five readings; 91 days ago: two; 10 days ago: four.
    const old = [
      [12, at(95, 1)],
      [9, at(95, 3)],
      [11, at(95, 5)],
      [14, at(95, 7)],
      [13, at(95, 9)],
    ] as const;
    const twoOnly = [
      [8, at(91, 2)],
      [8, at(91, 4)],
    ] as const;
    const recent = [
      [10, at(10, 1)],
      [7, at(10, 2)],
      [10, at(10, 3)],
      [6, at(10, 4)],
    ] as const;
    await record(1, [...old, ...twoOnly, ...recent]);
    await record(2, [...old]);

    const removed = await rollUpPriceHistory(db.kysely, NOW, { windowDays: 10 });
    // Per product 95 days ago: 9 (lowest), 14 (highest), 13 (last) stay; 12 and 11 go. 91 days ago: one of two
    // equal readings is both lowest and highest, the other the last: both stay.
    expect(removed).toBe(4);
    const kept = (await history(1)).map((r) => [r.price, r.recorded_at]);
    expect(kept).toEqual([[9, at(95, 3)], [14, at(95, 7)], [13, at(95, 9)], [8, at(91, 2)], [8, at(91, 4)], ...recent]);
    expect((await history(2)).map((r) => r.price)).toEqual([9, 14, 13]);

    expect(await rollUpPriceHistory(db.kysely, NOW, { windowDays: 10 })).toBe(0);
  });

  it('leaves days before its window to an earlier run', async () => {
    await record(2, [
      [5, at(200, 1)],
      [6, at(200, 2)],
      [7, at(200, 3)],
      [8, at(200, 4)],
    ]);
    expect(await rollUpPriceHistory(db.kysely, NOW, { windowDays: 10 })).toBe(0);
    expect(await rollUpPriceHistory(db.kysely, NOW, { windowDays: 120 })).toBe(2);
    expect((await history(2)).slice(0, 2).map((r) => r.price)).toEqual([5, 8]);
  });

  it('answers the newest readings of each product first, ties by the later row, at most the count asked', async () => {
    const recent = await recentPrices(db.kysely, [1, 2, 3], 3);
    expect([...recent.keys()].sort()).toEqual([1, 2]);
    // Product 1's newest are 6 (10 days ago, 4 h), 10 (3 h), 7 (2 h).
    expect(recent.get(1)!.map((p) => p.price)).toEqual([6, 10, 7]);
    await record(1, [
      [20, at(0, 1)],
      [21, at(0, 1)],
    ]);
    const again = await recentPrices(db.kysely, [1], 2);
    expect(again.get(1)!.map((p) => p.price)).toEqual([21, 20]);
    expect(again.get(1)![0]).toEqual({ price: 21, currency: 'USD', inStock: null });
  });
});
