import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type OfferRecord, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import { openDatabase, type Db } from '../../src/db/database';
import { contextOf, runCheckCycle, runPlan } from '../../src/prices/checkCycle';
import { planChecks } from '../../src/prices/planner';
import { createDemoShops } from '../../src/shops/demo/demoShop';
import { ShopDirectory } from '../../src/shops/registry';
import { startService, toWatch, topProducts, type TestService } from '../helper';
import { MINUTE, T0, TestClock } from '../prices/fixture';

let service: TestService;
let db: Db;
const clock = new TestClock(T0);
const at = (ms: number) => new Date(ms).toISOString();

beforeAll(async () => {
  service = await startService({ now: clock.now, topListMaxAgeMs: 0 });
  db = openDatabase(service.database.location);
});

afterAll(async () => {
  await db.close();
  await service.close();
});

const deviceId = 'fresh-device';
const watchedList = async () =>
  (await service.post(API_PATHS.getWatchedProducts, { deviceId, uid: null })).json<WatchEntry[]>();

describe('how fresh each price is', () => {
  it('every product answer says when its price was read from the shop', async () => {
    // The demo catalogue is stored as the service starts: that is when its prices were read.
    const top = await topProducts(service, 'US');
    expect(top.length).toBeGreaterThan(0);
    for (const p of top) expect(p.priceCheckedAt, p.productName).toBe(at(T0));

    clock.advance(5 * MINUTE);
    const found = (
      await service.post(API_PATHS.getProducts, { country: 'US', productName: 'White', companies: ['amazon'] })
    ).json<OfferRecord[]>();
    expect(found.length).toBeGreaterThan(0);
    // A search asks the shop now.
    for (const p of found) expect(p.priceCheckedAt, p.productName).toBe(at(T0 + 5 * MINUTE));

    const product = top.find((p) => p.productProvider === 'amazon') as Product;
    const one = (
      await service.post(API_PATHS.getProduct, { productId: product.id, company: 'amazon', country: 'US' })
    ).json<Product>();
    expect(one.priceCheckedAt).toBe(at(T0));

    const watched = (
      await service.post(API_PATHS.setProductWatched, {
        product: toWatch(product),
        isWatching: true,
        uid: null,
        deviceId,
      })
    ).json<WatchResult>();
    expect(watched.data?.map((w) => w.priceCheckedAt)).toEqual([at(T0)]);
    expect((await watchedList()).map((w) => w.priceCheckedAt)).toEqual([at(T0)]);
    // No checks are scheduled yet: nobody can say when the next one is.
    expect((await watchedList())[0]).not.toHaveProperty('nextCheckAt');
  });

  it('a check that reads the price again moves the time, whether the price changed or not', async () => {
    const shops = new ShopDirectory(createDemoShops({ now: clock.now }));
    for (let check = 0; check < 3; check += 1) {
      clock.advance(MINUTE);
      await runCheckCycle({ db: db.kysely, shops, now: clock.now, minIntervalMs: 0 });
      expect((await watchedList()).map((w) => w.priceCheckedAt)).toEqual([at(clock.now())]);
    }
  });

  it('with scheduled checks, the watched list says when the next one is, and stops once the planner does', async () => {
    const shops = new ShopDirectory(createDemoShops({ now: clock.now }));
    const context = { ...contextOf({ db: db.kysely, shops, now: clock.now }), shops };
    clock.advance(61 * MINUTE);
    const plan = await planChecks(context, { minIntervalMs: 60 * MINUTE });
    await runPlan(context, plan);
    const checkedAt = clock.now();
    clock.advance(5 * MINUTE);
    const [entry] = await watchedList();
    expect(entry?.priceCheckedAt).toBe(at(checkedAt));
    // Each product waits an hour between checks: the minimum, with no quota to share.
    expect(entry?.nextCheckAt).toBe(at(checkedAt + 60 * MINUTE));
    // Past its time, it is due now.
    clock.advance(9 * MINUTE);
    await planChecks(context, { minIntervalMs: 2 * MINUTE });
    expect((await watchedList())[0]?.nextCheckAt).toBe(at(clock.now()));
    // A plan not renewed for a while is not told.
    clock.advance(11 * MINUTE);
    expect((await watchedList())[0]).not.toHaveProperty('nextCheckAt');
  });
});
