import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../src/db/database';
import { migrateToLatest } from '../../../src/db/migrate';
import type { Owner } from '../../../src/db/owner';
import { upsertProducts } from '../../../src/db/productRepository';
import { rowsBuiltInJs } from '../../../src/db/sqlite/rows';
import { EVERY_DROP, listWatches, storeWatch } from '../../../src/db/watchRepository';
import { tempDir } from '../../testDatabase';

// SQLite only: the prepared queries run on the one connection directly, and must never read what is not committed;
// rows are made in JavaScript as better-sqlite3 would make them.
let db: Db;
const owner: Owner = { kind: 'device', id: 'held-device' };
const NOW = '2025-03-10T12:00:00.000Z';

beforeAll(async () => {
  db = openDatabase({ dialect: 'sqlite', file: path.join(tempDir(), 'held.sqlite') });
  await migrateToLatest(db);
  const ids = ['H1', 'H2', 'H3'];
  await db.transact(async (trx) => {
    await upsertProducts(
      trx,
      ids.map((id, i) => ({
        provider: 'amazon',
        countryCode: 'US',
        shopProductId: id,
        name: `Product ${id}`,
        image: '',
        link: `https://www.amazon.com/dp/${id}`,
        price: i === 1 ? null : 10 + i,
        currency: 'USD',
        shopRank: i,
      })),
      NOW,
    );
    for (const id of ids) {
      const request = { productId: id, provider: 'amazon', countryCode: 'US', options: EVERY_DROP };
      expect(await storeWatch(trx, 'sqlite', owner, request, NOW)).toBe('stored');
    }
  });
});

afterAll(async () => {
  await db.close();
});

describe('prepared queries on SQLite', () => {
  it('list newest first, a missing price as null, an owner without watches as empty', async () => {
    const list = await listWatches(db.kysely, owner);
    expect(list.map((w) => [w.shop_product_id, w.price, w.reference_price])).toEqual([
      ['H3', 12, 12],
      ['H2', null, null],
      ['H1', 10, 10],
    ]);
    expect(await listWatches(db.kysely, { kind: 'user', id: 'nobody' })).toEqual([]);
  });

  it("wait outside another call's open write transaction, and read what it leaves once it is over", async () => {
    let during: Promise<unknown[]> | null = null;
    const undone = db.transact(async (trx) => {
      await sql`delete from watches where owner_id = ${owner.id}`.execute(trx);
      // Read on the database, not the transaction, while its delete is not committed.
      during = listWatches(db.kysely, owner);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('undone by the test');
    });
    await expect(undone).rejects.toThrow('undone by the test');
    expect(await during!).toHaveLength(3);
  });
});

describe('rows made in JavaScript', () => {
  it.each([
    ['plain names', `select 1 as a, 'x' as b, null as c`],
    ['a repeated name, which keeps its place and its last value', `select 1 as a, 2 as b, 3 as a`],
    ['names that are no identifiers', `select 1 as "two words", 2 as "it's", 3 as "0", 4 as "a""b"`],
    ['no rows', `select 1 as a where 0`],
  ])('come out as better-sqlite3 makes them: %s', (_case, query) => {
    const sqlite = new SqliteDatabase(':memory:');
    try {
      const native = sqlite.prepare(query).all();
      const made = rowsBuiltInJs(sqlite.prepare(query)).all([]);
      expect(made).toEqual(native);
      expect(made.map((row) => Object.keys(row as object))).toEqual(native.map((row) => Object.keys(row as object)));
    } finally {
      sqlite.close();
    }
  });
});
