import { describe, expect, it } from 'vitest';
import { contextOf, runCheckCycle, runPlan } from '../../src/prices/checkCycle';
import { oddityOf, verdictOf, type Oddity, type Reading, type RecentPrice } from '../../src/prices/oddReadings';
import { planChecks } from '../../src/prices/planner';
import { addProduct, addWatch, directory, MINUTE, ScriptedShop } from './fixture';
import { freshDbEachTest } from './freshDb';

const reading = (price: number | null, inStock: boolean | null = true, currency = 'USD'): Reading => ({
  price,
  currency,
  inStock,
});
const recorded = (prices: number[], inStock: boolean | null = true, currency = 'USD'): RecentPrice[] =>
  prices.map((price) => ({ price, currency, inStock }));

describe('oddityOf', () => {
  it.each<[string, Reading, number | null, RecentPrice[], Oddity | null]>([
    ['an ordinary price', reading(240), 249, recorded([249, 250]), null],
    ['a price of 0', reading(0), 249, recorded([249]), 'no-price'],
    ['no price for a product that had one', reading(null, null), 249, recorded([249], null), 'no-price'],
    ['no price for a product that never had one', reading(null, null), null, [], null],
    ['less than half the median', reading(15), 249, recorded([249, 250, 20]), 'far-below'],
    ['exactly half the median', reading(125), 250, recorded([250]), null],
    ['far below prices of another currency only', reading(15), 249, recorded([249], true, 'EUR'), null],
    ['the first price of a product', reading(15), null, [], null],
    ['sold out after in stock', reading(null, false), 249, recorded([249], true), 'stock'],
    ['back in stock after sold out', reading(249, true), null, recorded([249], false), 'stock'],
    ['a shop that stops saying the stock', reading(249, null), 249, recorded([249], true), null],
  ])('%s: %j', (_case, read, stored, recent, expected) => {
    expect(oddityOf(read, stored, recent)).toBe(expected);
  });
});

describe('verdictOf', () => {
  const now = '2025-03-10T12:05:00.000Z';
  const held = { ...reading(15), since: '2025-03-10T12:00:00.000Z', recheckAt: '2025-03-10T12:02:00.000Z' };
  it.each<[string, Reading, Oddity | null, typeof held | null, string, string]>([
    ['not odd', reading(249), null, null, now, 'apply'],
    ['not odd, dropping what was held', reading(249), null, held, now, 'apply'],
    ['odd, first time', reading(15), 'far-below', null, now, 'hold'],
    ['odd, the same again after the wait', reading(15), 'far-below', held, now, 'apply'],
    ['odd, the same again before the wait is over', reading(15), 'far-below', held, '2025-03-10T12:01:00.000Z', 'wait'],
    ['odd, but another reading than held', reading(14), 'far-below', held, now, 'hold'],
    ['odd, the same price in another stock', reading(15, false), 'stock', held, now, 'hold'],
  ])('%s: %s', (_case, read, oddity, before, at, kind) => {
    expect(verdictOf(read, oddity, before, at, 2 * MINUTE).kind).toBe(kind);
  });
});

describe('odd readings in the price check', () => {
  const fresh = freshDbEachTest();
  const history = () => fresh.t.db.kysely.selectFrom('price_history').select('price').orderBy('id').execute();
  const notifications = () => fresh.t.db.kysely.selectFrom('notifications').select('product_price').execute();

  it('takes an odd reading only from a check at least the wait after it, and stores nothing before', async () => {
    const shop = new ScriptedShop().set('B0ODD', 249);
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0ODD' });
    await addWatch(fresh.t.db, { kind: 'device', id: 'device-1' }, product, { drop: true, reference: 249 });
    const check = async () => {
      await runCheckCycle({
        db: fresh.t.db.kysely,
        shops: directory(shop),
        now: fresh.clock.now,
        confirmWaitMs: 5 * MINUTE,
      });
      fresh.clock.advance(MINUTE);
    };
    await check();
    shop.set('B0ODD', 15);
    for (let minute = 0; minute < 5; minute += 1) await check();
    const stored = () =>
      fresh.t.db.kysely.selectFrom('products').select('price').where('id', '=', product).executeTakeFirstOrThrow();
    expect(await history()).toEqual([{ price: 249 }]);
    expect(await notifications()).toEqual([]);
    // The price everyone is shown stays the confirmed one meanwhile.
    expect((await stored()).price).toBe(249);
    await check();
    expect(await history()).toEqual([{ price: 249 }, { price: 15 }]);
    expect(await notifications()).toEqual([{ product_price: 15 }]);
    expect((await stored()).price).toBe(15);
  });

  it('plans the second check at its time, first in line, although the product was just answered', async () => {
    const shop = new ScriptedShop('amazon', 1);
    for (const id of ['B0CALM', 'B0ODD']) {
      shop.set(id, 249);
      await addWatch(
        fresh.t.db,
        { kind: 'device', id: `d-${id}` },
        await addProduct(fresh.t.db, { shopProductId: id }),
        {
          drop: true,
        },
      );
    }
    const context = {
      ...contextOf({ db: fresh.t.db.kysely, shops: directory(shop), now: fresh.clock.now, confirmWaitMs: 2 * MINUTE }),
      shops: directory(shop),
    };
    const plannedIds = async () => {
      const plan = await planChecks(context, { minIntervalMs: 60 * MINUTE });
      await runPlan(context, plan);
      return plan.shops.flatMap((s) => s.batches.flatMap((b) => b.products.map((p) => p.shopProductId)));
    };
    expect(await plannedIds()).toEqual(['B0CALM', 'B0ODD']);
    fresh.clock.advance(60 * MINUTE);
    shop.set('B0ODD', 10);
    expect(await plannedIds()).toEqual(['B0CALM', 'B0ODD']);
    fresh.clock.advance(MINUTE);
    expect(await plannedIds()).toEqual([]);
    fresh.clock.advance(MINUTE);
    expect(await plannedIds()).toEqual(['B0ODD']);
    expect(await history()).toEqual([{ price: 249 }, { price: 249 }, { price: 10 }]);
  });
});
