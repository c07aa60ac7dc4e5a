import { sql } from 'kysely';
import { API_PATHS, type Product } from '@tovalo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { listWatches, type Owner } from '../../src/db/watchRepository';
import { watchView } from '../../src/services/watchService';
import { startService, toWatch, topProducts, type TestService } from '../helper';

// SQLite only: the held statement must answer exactly what the queries answer, and never what is not committed.
let service: TestService;
let db: Db;
const owner: Owner = { kind: 'device', id: 'held-reader-device' };

beforeAll(async () => {
  service = await startService();
  const top = await topProducts(service, 'US');
  for (const [i, product] of top.slice(0, 4).entries()) {
    const answer = await service.post(API_PATHS.setProductWatched, {
      product: toWatch(product, {
        desiredPrice: i * 10.5,
        notifyWhenPriceDrops: i % 2 === 0,
        minimumDropPercent: i * 5,
        notifyWhenBackInStock: i % 2 === 1,
      }),
      isWatching: true,
      uid: null,
      deviceId: owner.id,
    });
    expect(answer.statusCode).toBe(200);
  }
  // A product the shop gives no price for.
  await service.probe.run(
    "update products set price = null where shop_product_id = ? and country_code = 'US'",
    (top[1] as Product).id,
  );
  db = openDatabase(service.database.location);
});

afterAll(async () => {
  await db.close();
  await service.close();
});

async function byQueries(who: Owner) {
  return (await listWatches(db.kysely, who)).map(watchView);
}

describe('the held watch list', () => {
  it('answers what the queries answer, newest first, a missing price as null', async () => {
    const held = await db.watchList!(owner);
    expect(held).toHaveLength(4);
    expect(held).toEqual(await byQueries(owner));
    expect(held!.some((w) => w.product.price === null)).toBe(true);
    expect(held!.map((w) => w.desiredPrice)).toEqual([31.5, 21, 10.5, 0]);
  });

  it('answers an empty list for an owner without watches', () => {
    expect(db.watchList!({ kind: 'user', id: 'nobody' })).toEqual([]);
  });

  it('steps aside inside a write transaction, whose changes are not committed yet', async () => {
    let inside: unknown = 'not asked';
    await db.transact(async (trx) => {
      await sql`delete from watches where owner_id = ${owner.id}`.execute(trx);
      inside = db.watchList!(owner);
    });
    expect(inside).toBeNull();
    expect(db.watchList!(owner)).toEqual([]);
  });
});
