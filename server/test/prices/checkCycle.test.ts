import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { openLimitStore, type LimitStore } from '../../src/db/limitStore';
import { ShopLimits } from '../../src/prices/shopLimits';
import type { EbayShop } from '../../src/shops/ebay/ebayShop';
import { CatalogueService } from '../../src/services/catalogueService';
import { ShopDirectory } from '../../src/shops/registry';
import { HttpError } from '../../src/httpError';
import { ebayShopAt, FakeEbay } from '../shops/fakeEbay';
import {
  addProduct,
  addWatch,
  directory,
  MINUTE,
  ScriptedShop,
  T0,
  TestClock,
  openTestDb,
  type TestDb,
} from './fixture';
import { until } from '../helper';

let t: TestDb;
let clock: TestClock;
let store: LimitStore;
let waits: number[];
/** Shared counters on the test's database; a wait for the rate moves the test's clock instead of the time. */
let shopLimits: ShopLimits;

beforeEach(async () => {
  t = await openTestDb();
  clock = new TestClock();
  store = openLimitStore(t.db.limits);
  waits = [];
  shopLimits = new ShopLimits(
    store,
    clock.now,
    async (ms) => {
      waits.push(ms);
      clock.advance(ms);
    },
    0,
  );
});

afterEach(async () => {
  store.close();
  await t.close();
});

const device = (n: number) => ({ kind: 'device' as const, id: `device-${n}` });

/** The product's current price as stored. */
const storedPrice = async (productRowId: number) =>
  (await t.db.kysely.selectFrom('products').select('price').where('id', '=', productRowId).executeTakeFirstOrThrow())
    .price;
const history = (productRowId: number) =>
  t.db.kysely
    .selectFrom('price_history')
    .select(['price', 'recorded_at'])
    .where('product_id', '=', productRowId)
    .orderBy('id')
    .execute();

const notifications = () => t.db.kysely.selectFrom('notifications').selectAll().orderBy('id').execute();

async function cycle(shop: ScriptedShop | EbayShop, extra: Partial<Parameters<typeof runCheckCycle>[0]> = {}) {
  const report = await runCheckCycle({
    db: t.db.kysely,
    shops: directory(shop),
    now: clock.now,
    shopLimits,
    ...extra,
  });
  clock.advance(MINUTE);
  return report;
}

describe('runCheckCycle: what it asks the shop', () => {
  it('looks a product up once per cycle however many watch it', async () => {
    const shop = new ScriptedShop().set('B0ONE', 100);
    const product = await addProduct(t.db, { shopProductId: 'B0ONE' });
    for (const n of [1, 2, 3]) await addWatch(t.db, device(n), product, { drop: true });

    const first = await cycle(shop);
    await cycle(shop.set('B0ONE', 90));

    expect(shop.calls).toEqual([['B0ONE'], ['B0ONE']]);
    expect(first).toMatchObject({ products: 1, batches: 1, calls: { 'scripted:amazon': 1 }, recorded: 1 });
    // Each of the three watches was told of the drop, once.
    expect((await notifications()).map((n) => n.owner_id)).toEqual(['device-1', 'device-2', 'device-3']);
  });

  it('checks 25 watched eBay products in 2 getItems calls where eBay granted getItems', async () => {
    const ebay = await FakeEbay.start();
    try {
      ebay.grantBulk();
      const ids = Array.from({ length: 25 }, (_, i) => `v1|2000000000${String(i).padStart(2, '0')}|0`);
      for (const [i, id] of ids.entries()) {
        ebay.add('EBAY_US', {
          itemId: id,
          title: `Lens ${i}`,
          price: { value: `${50 + i}.00`, currency: 'USD' },
          itemWebUrl: `https://www.ebay.com/itm/${i}`,
        });
        await addWatch(t.db, device(i % 4), await addProduct(t.db, { provider: 'ebay', shopProductId: id }), {
          drop: true,
        });
      }
      const shop = ebayShopAt(ebay.url, ['US'], clock.now, { itemLookup: 'bulk' });

      const report = await cycle(shop);

      const calls = ebay.calls('/buy/browse/v1/item/');
      expect(calls.map((c) => c.query.get('item_ids')!.split(',').length)).toEqual([20, 5]);
      expect(report).toMatchObject({ products: 25, checked: 25, batches: 2, calls: { 'ebay:ebay': 2 }, recorded: 25 });
    } finally {
      await ebay.server.close();
    }
  });

  it('records a price only when it differs from the last recorded one, with its time', async () => {
    const shop = new ScriptedShop().set('B0HIST', 100);
    const product = await addProduct(t.db, { shopProductId: 'B0HIST' });
    await addWatch(t.db, device(1), product, {});

    for (const price of [100, 100, 80, 80, 100]) await cycle(shop.set('B0HIST', price));

    expect(await history(product)).toEqual([
      { price: 100, recorded_at: new Date(T0).toISOString() },
      { price: 80, recorded_at: new Date(T0 + 2 * MINUTE).toISOString() },
      { price: 100, recorded_at: new Date(T0 + 4 * MINUTE).toISOString() },
    ]);
    expect(await storedPrice(product)).toBe(100);
  });

  it('leaves products nobody watches alone', async () => {
    const shop = new ScriptedShop().set('B0LONE', 10);
    await addProduct(t.db, { shopProductId: 'B0LONE' });
    expect(await cycle(shop)).toMatchObject({ products: 0, batches: 0 });
    expect(shop.calls).toEqual([]);
  });
});

describe('runCheckCycle: whom it tells', () => {
  it('tells a drop to the watches that asked for drops, and only to them', async () => {
    const shop = new ScriptedShop().set('B0DROP', 120);
    const product = await addProduct(t.db, { shopProductId: 'B0DROP', name: 'Drip coffee maker' });
    await addWatch(t.db, device(1), product, { drop: true });
    await addWatch(t.db, device(2), product, { desired: 50 });
    await addWatch(t.db, device(3), product, {});
    await addWatch(t.db, { kind: 'user', id: 'uid-4' }, product, { drop: true, desired: 60 });

    await cycle(shop);
    expect(await notifications()).toEqual([]);
    const sentAt = new Date(clock.now()).toISOString();
    await cycle(shop.set('B0DROP', 99.5));

    const sent = await notifications();
    expect(sent.map((n) => [n.owner_kind, n.owner_id])).toEqual([
      ['device', 'device-1'],
      ['user', 'uid-4'],
    ]);
    expect(sent[1]).toMatchObject({
      product_id: product,
      product_name: 'Drip coffee maker',
      product_image: '/images/products/camera-1.svg',
      product_provider: 'amazon',
      product_url: 'https://shop.example/B0DROP',
      product_price: 99.5,
      currency: 'USD',
      desired_price: 60,
      notify_when_price_drops: 1,
      notify_when_desired_price_reached: 0,
      date_time_sent: sentAt,
    });
    const queued = await t.db.kysely.selectFrom('push_outbox').selectAll().orderBy('id').execute();
    expect(queued.map((q) => [q.owner_id, q.title, q.body, q.state])).toEqual([
      ['device-1', 'The price has dropped', 'Drip coffee maker: $120.00 → $99.50 (−17%)', 'pending'],
      ['uid-4', 'The price has dropped', 'Drip coffee maker: $120.00 → $99.50 (−17%)', 'pending'],
    ]);
  });

  it('tells the desired price once at the crossing, not on the next lower price, and again after a rise and a new fall', async () => {
    const shop = new ScriptedShop().set('B0WISH', 130);
    const product = await addProduct(t.db, { shopProductId: 'B0WISH' });
    await addWatch(t.db, device(1), product, { desired: 100 });

    const told: number[] = [];
    for (const price of [130, 95, 90, 100, 110, 99]) {
      const before = (await notifications()).length;
      await cycle(shop.set('B0WISH', price));
      const after = await notifications();
      if (after.length > before) told.push(price);
    }

    expect(told).toEqual([95, 99]);
    const sent = await notifications();
    expect(
      sent.map((n) => [
        n.product_price,
        n.desired_price,
        n.notify_when_desired_price_reached,
        n.notify_when_price_drops,
      ]),
    ).toEqual([
      [95, 100, 1, 0],
      [99, 100, 1, 0],
    ]);
  });

  it('tells a watch once for one price change that is both a drop and the crossing, with both reasons', async () => {
    const shop = new ScriptedShop().set('B0BOTH', 130);
    const product = await addProduct(t.db, { shopProductId: 'B0BOTH' });
    await addWatch(t.db, device(1), product, { drop: true, desired: 100 });
    await cycle(shop);
    await cycle(shop.set('B0BOTH', 90));
    // Running the same minute again finds nothing new.
    clock.advance(-MINUTE);
    await cycle(shop);

    const sent = await notifications();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      notify_when_price_drops: 1,
      notify_when_desired_price_reached: 1,
      product_price: 90,
    });
    const queued = await t.db.kysely.selectFrom('push_outbox').select('title').execute();
    expect(queued).toEqual([{ title: 'The price has dropped' }]);
  });
});

describe('runCheckCycle: failures and limits', () => {
  it('finishes the other batches when one fails, retries the failed one after them and again next cycle', async () => {
    const shop = new ScriptedShop('amazon', 2);
    const ids = ['B0A', 'B0B', 'B0C', 'B0D', 'B0E', 'B0F'];
    for (const id of ids) {
      shop.set(id, 100);
      await addWatch(t.db, device(1), await addProduct(t.db, { shopProductId: id }), { drop: true });
    }
    // The middle batch fails twice: on its first try and on its retry at the end of the cycle.
    shop.failing.set('B0C', 2);
    const logged: string[] = [];

    const first = await cycle(shop, { log: (line) => logged.push(line) });

    expect(shop.calls).toEqual([
      ['B0A', 'B0B'],
      ['B0C', 'B0D'],
      ['B0E', 'B0F'],
      ['B0C', 'B0D'],
    ]);
    expect(first).toMatchObject({
      batches: 3,
      checked: 4,
      recorded: 4,
      failedBatches: 1,
      calls: { 'scripted:amazon': 4 },
    });
    expect(logged.join('\n')).toContain('the shop is unavailable');
    const checks = await t.db.kysely
      .selectFrom('price_checks')
      .select(['failures', 'last_error'])
      .where('failures', '>', 0)
      .execute();
    expect(checks).toEqual([
      { failures: 1, last_error: 'the shop is unavailable' },
      { failures: 1, last_error: 'the shop is unavailable' },
    ]);

    // Next cycle the products that failed come first, and succeed.
    shop.calls.length = 0;
    const second = await cycle(shop);
    expect(shop.calls[0]).toEqual(['B0C', 'B0D']);
    expect(second).toMatchObject({ checked: 6, recorded: 2, failedBatches: 0 });
  });

  it('retries within the cycle a batch that failed once', async () => {
    const shop = new ScriptedShop('amazon', 1).set('B0X', 10).set('B0Y', 20);
    for (const id of ['B0X', 'B0Y']) await addWatch(t.db, device(1), await addProduct(t.db, { shopProductId: id }), {});
    shop.failing.set('B0X', 1);
    const report = await cycle(shop);
    expect(shop.calls).toEqual([['B0X'], ['B0Y'], ['B0X']]);
    expect(report).toMatchObject({ checked: 2, recorded: 2, failedBatches: 0 });
  });

  it('keeps within the daily quota, carries it across cycles, and starts the next day with what was left', async () => {
    const shop = new ScriptedShop('amazon', 1);
    for (const id of ['B01', 'B02', 'B03']) {
      shop.set(id, 5);
      await addWatch(t.db, device(1), await addProduct(t.db, { shopProductId: id }), {});
    }
    const limits = { scripted: { requestsPerSecond: null, dailyQuota: 2 } };

    const first = await cycle(shop, { limits });
    const second = await cycle(shop, { limits });
    expect(first).toMatchObject({ calls: { 'scripted:amazon': 2 }, deferredBatches: 1 });
    expect(second).toMatchObject({ calls: {}, deferredBatches: 3 });

    clock.advance(24 * 60 * MINUTE);
    shop.calls.length = 0;
    await cycle(shop, { limits });
    expect(shop.calls).toEqual([['B03'], ['B01']]);
    expect(await shopLimits.callsToday('scripted:amazon', limits.scripted)).toBe(2);
    // A fresh set of counters (another process, or after a restart) sees the same counts.
    const other = new ShopLimits(store, clock.now);
    expect(await other.admit('scripted:amazon', limits.scripted, 'lookup')).toBe('quota');
  });

  it('keeps a share of the quota for look-ups that the checks cannot take', async () => {
    const shop = new ScriptedShop('amazon', 1);
    for (const id of ['B0S1', 'B0S2', 'B0S3', 'B0S4']) {
      shop.set(id, 5);
      await addWatch(t.db, device(1), await addProduct(t.db, { shopProductId: id }), {});
    }
    const limits = { scripted: { requestsPerSecond: null, dailyQuota: 4 } };
    const withShare = new ShopLimits(store, clock.now, async () => {}, 0.5);
    const report = await cycle(shop, { limits, shopLimits: withShare });
    expect(report).toMatchObject({ calls: { 'scripted:amazon': 2 }, deferredBatches: 2 });
    expect(await withShare.admit('scripted:amazon', limits.scripted, 'lookup')).toBe('go');
    expect(await withShare.admit('scripted:amazon', limits.scripted, 'lookup')).toBe('go');
    expect(await withShare.admit('scripted:amazon', limits.scripted, 'lookup')).toBe('quota');
  });

  it('spaces the calls to a shop by its rate', async () => {
    const shop = new ScriptedShop('amazon', 1);
    for (const id of ['B0R1', 'B0R2', 'B0R3']) {
      shop.set(id, 5);
      await addWatch(t.db, device(1), await addProduct(t.db, { shopProductId: id }), {});
    }
    // The clock starts on a whole second: two calls in it, the third waits for the next.
    await cycle(shop, { limits: { scripted: { requestsPerSecond: 2, dailyQuota: null } } });
    expect(waits).toEqual([1000]);
    expect(shop.calls).toHaveLength(3);
  });
});

describe('look-ups and searches the shop throttles', () => {
  it('answer busy, leave the shop out of a search, and hold the shop back for every process', async () => {
    const ebay = await FakeEbay.start();
    try {
      const id = 'v1|300000000001|0';
      ebay.add('EBAY_US', {
        itemId: id,
        title: 'Throttled lens',
        price: { value: '10.00', currency: 'USD' },
        itemWebUrl: 'https://www.ebay.com/itm/1',
      });
      const shop = ebayShopAt(ebay.url, ['US'], clock.now);
      const limits = { ebay: { requestsPerSecond: null, dailyQuota: 100 } };
      const catalogue = new CatalogueService(t.db.kysely, new ShopDirectory([shop]), clock.now, null, {
        limits,
        shopLimits,
      });
      ebay.throttled.add(`/buy/browse/v1/item/${encodeURIComponent(id)}`);
      ebay.throttled.add('/buy/browse/v1/item/get_item_by_legacy_id');
      ebay.throttled.add('/buy/browse/v1/item_summary/search');
      const refused = await catalogue.shopOffer('ebay', 'US', id).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(HttpError);
      expect((refused as HttpError).statusCode).toBe(429);
      const other = new ShopLimits(store, clock.now);
      expect(await other.pausedFor('ebay:ebay')).toBeGreaterThan(0);
      ebay.throttled.clear();
      // Paused: neither is asked of the shop until the pause is over.
      const asked = ebay.server.requests.length;
      expect(await catalogue.search('US', 'Throttled', ['ebay'])).toEqual([]);
      await expect(catalogue.shopOffer('ebay', 'US', id)).rejects.toMatchObject({ statusCode: 429 });
      expect(ebay.server.requests.length).toBe(asked);
    } finally {
      await ebay.server.close();
    }
  });
});

describe('runCheckCycle: answers that arrive out of order', () => {
  /** Answers with the price at the time of asking; the first call's answer is held until the test lets it go. */
  class SlowFirstShop extends ScriptedShop {
    release: () => void = () => {};
    private held = true;
    override async currentPrices(country: string, ids: readonly string[]) {
      const answer = await super.currentPrices(country, ids);
      if (this.held) {
        this.held = false;
        await new Promise<void>((resolve) => (this.release = resolve));
      }
      return answer;
    }
  }

  it('applies an older answer after a newer one to nothing and tells nobody of it', async () => {
    const shop = new SlowFirstShop().set('B0OLD', 100);
    const product = await addProduct(t.db, { shopProductId: 'B0OLD' });
    await addWatch(t.db, device(1), product, { drop: true });
    const seed = new ScriptedShop().set('B0OLD', 100);
    await cycle(seed);

    // The slow cycle asks while the price is 100 still; the fast one asks later and sees the drop to 90.
    const slow = cycle(shop);
    await until(() => shop.calls.length === 1);
    clock.advance(1000);
    shop.set('B0OLD', 90);
    const fast = await cycle(shop);
    shop.release();
    const late = await slow;

    expect(fast).toMatchObject({ recorded: 1, notifications: 1, stale: 0 });
    expect(late).toMatchObject({ recorded: 0, notifications: 0, stale: 1, checked: 0 });
    expect((await history(product)).map((h) => h.price)).toEqual([100, 90]);
    expect(await notifications()).toHaveLength(1);
    expect(await storedPrice(product)).toBe(90);
  });
});
