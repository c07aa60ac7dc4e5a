import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLimitStore, type LimitStore } from '../../src/db/limitStore';
import { contextOf, runPlan } from '../../src/prices/checkCycle';
import { callsForSlot, planChecks, refreshIntervalMs } from '../../src/prices/planner';
import { checksPerDay, ShopLimits } from '../../src/prices/shopLimits';
import { addProduct, addWatch, directory, MINUTE, openTestDb, ScriptedShop, TestClock, type TestDb } from './fixture';

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('callsForSlot', () => {
  it.each([
    ['the first slot of an even day', 1440, 0, 0, 1440, 1],
    ['a day of fewer calls than slots waits for its share', 90, 0, 0, 1440, 0],
    ['the slot where that share reaches a call', 90, 0, 15, 1440, 1],
    ['nothing more once the share is taken', 90, 1, 15, 1440, 0],
    ['a slot behind catches up by one more share only', 14_400, 0, 720, 1440, 20],
    ['the last slot reaches the day exactly', 2160, 2158, 1439, 1440, 2],
    ['no more once the day is used', 2160, 2160, 1439, 1440, 0],
  ])('%s', (_name, perDay, used, slot, slots, expected) => {
    expect(callsForSlot(perDay, used, slot, slots)).toBe(expected);
  });
});

describe('refreshIntervalMs', () => {
  it.each([
    ['products in a day of calls', 20_000, 4500, 20, 5 * MINUTE, Math.ceil((DAY * 20_000) / (4500 * 20))],
    ['never below the shortest interval', 10, 4500, 20, 5 * MINUTE, 5 * MINUTE],
    ['no quota: the shortest interval', 20_000, null, 20, 5 * MINUTE, 5 * MINUTE],
  ])('%s', (_name, products, perDay, ids, min, expected) => {
    expect(refreshIntervalMs(products, perDay, ids, min)).toBe(expected);
  });
});

describe('pacing over one simulated day', () => {
  let t: TestDb;
  let store: LimitStore;
  beforeEach(async () => {
    t = await openTestDb();
    store = openLimitStore(t.db.limits);
  });
  afterEach(async () => {
    store.close();
    await t.close();
  });

  it('spreads the quota evenly over the hours, and no product waits much past its refresh interval', async () => {
    // More products than a day's share of calls covers at once: the quota decides how often each is checked.
    const PRODUCTS = 300;
    const limit = { requestsPerSecond: null, dailyQuota: 2400 };
    const shop = new ScriptedShop('amazon', 1);
    for (let i = 0; i < PRODUCTS; i += 1) {
      const id = `B0P${i}`;
      shop.set(id, 10);
      await addWatch(t.db, { kind: 'device', id: `d${i}` }, await addProduct(t.db, { shopProductId: id }), {});
    }
    const dayStart = Date.parse('2025-03-11T00:00:00.000Z');
    const clock = new TestClock(dayStart);
    const shopLimits = new ShopLimits(store, clock.now);
    const context = {
      ...contextOf({ db: t.db.kysely, transact: t.db.transact, shops: directory(shop), now: clock.now }),
      limits: { scripted: limit },
      shopLimits,
      shops: directory(shop),
    };
    const checkedAt = new Map<string, number[]>();
    const perHour = Array.from({ length: 24 }, () => 0);
    let interval = 0;
    for (let slot = 0; slot < 1440; slot += 1) {
      clock.time = dayStart + slot * MINUTE;
      const before = shop.calls.length;
      const plan = await planChecks(context, { minIntervalMs: 5 * MINUTE });
      interval = plan.shops[0]!.refreshIntervalMs;
      await runPlan(context, plan);
      for (const ids of shop.calls.slice(before)) {
        perHour[Math.floor(slot / 60)]! += 1;
        for (const id of ids) checkedAt.set(id, [...(checkedAt.get(id) ?? []), clock.time]);
      }
    }

    const share = limit.dailyQuota / 24;
    const figures = `calls per hour (quota / 24 = ${share}): ${perHour.join(' ')}`;
    for (const calls of perHour) {
      expect(calls, figures).toBeGreaterThanOrEqual(0.8 * share);
      expect(calls, figures).toBeLessThanOrEqual(1.2 * share);
    }
    expect(perHour.reduce((a, b) => a + b, 0)).toBe(checksPerDay(limit));
    expect(interval).toBe(refreshIntervalMs(PRODUCTS, checksPerDay(limit), 1, 5 * MINUTE));
    // Every product's waits, the first counted from the start of the day, and the one still open at its end.
    let longest = 0;
    for (let i = 0; i < PRODUCTS; i += 1) {
      const times = [dayStart, ...(checkedAt.get(`B0P${i}`) ?? []), dayStart + DAY];
      for (let k = 1; k < times.length; k += 1) longest = Math.max(longest, times[k]! - times[k - 1]!);
    }
    expect(longest).toBeLessThanOrEqual(1.2 * interval);
    expect(await shopLimits.checksToday('scripted:amazon', limit)).toBe(checksPerDay(limit));
  });
});

describe('the products one plan hands out', () => {
  let t: TestDb;
  let store: LimitStore;
  beforeEach(async () => {
    t = await openTestDb();
    store = openLimitStore(t.db.limits);
  });
  afterEach(async () => {
    store.close();
    await t.close();
  });

  it.each([
    ['a rate and no quota: what the rate allows in the slot', { requestsPerSecond: 2, dailyQuota: null }, 2, 2],
    ['neither: every due product while fewer than the bound', { requestsPerSecond: null, dailyQuota: null }, 8, 0],
  ])('%s, longest unchecked first; the rest in the next plan', async (_name, limit, firstCalls, secondCalls) => {
    // 40 products of 5 a call (8 calls); the slot is one second.
    const shop = new ScriptedShop('amazon', 5);
    const ids = Array.from({ length: 40 }, (_, i) => `B0C${String(i).padStart(2, '0')}`);
    for (const [i, id] of ids.entries()) {
      shop.set(id, 10);
      await addWatch(t.db, { kind: 'device', id: `d${i}` }, await addProduct(t.db, { shopProductId: id }), {});
    }
    const clock = new TestClock(Date.parse('2025-03-11T10:00:00.000Z'));
    const context = {
      ...contextOf({ db: t.db.kysely, transact: t.db.transact, shops: directory(shop), now: clock.now }),
      limits: { scripted: limit },
      shopLimits: new ShopLimits(store, clock.now),
      shops: directory(shop),
    };
    const handed = async () => {
      const plan = await planChecks(context, { minIntervalMs: MINUTE, slotMs: 1000 });
      expect(plan.products).toBe(40);
      expect(plan.shops[0]!.products).toBe(40);
      return plan.shops[0]!.batches.map((b) => b.products.map((p) => p.shopProductId));
    };
    const first = await handed();
    const second = await handed();
    expect(first).toHaveLength(firstCalls);
    expect(second).toHaveLength(secondCalls);
    // Nothing handed out twice; the two plans take the products in their order, five a call.
    expect([...first, ...second].flat()).toEqual(ids.slice(0, 5 * (firstCalls + secondCalls)));
  });
});
