import type { ShopDirectory } from '../shops/registry';
import type { ShopAdapter } from '../shops/types';
import { isoTime } from '../db/time';
import { limitOf, shopKey, type Batch, type CheckContext } from './batchCheck';
import { dueProducts, markPlanned, recordIntervals, watchedCounts, type ProductToCheck } from './priceRepository';
import { checksPerDay, timeIntoDay, type ShopLimit } from './shopLimits';

export const DAY_MS = 24 * 60 * 60_000;
/** The planner runs once a minute: each run hands out that minute's share of the day's checks. */
export const PLAN_SLOT_MS = 60_000;

/**
 * How long one product waits between two checks: the products go round in the calls the checks may make a day,
 * each call taking `idsPerCall` of them; never shorter than `minIntervalMs`.
 */
export function refreshIntervalMs(
  products: number,
  callsPerDay: number | null,
  idsPerCall: number,
  minIntervalMs: number,
): number {
  if (callsPerDay === null || products === 0) return minIntervalMs;
  if (callsPerDay <= 0) return Number.POSITIVE_INFINITY;
  return Math.max(minIntervalMs, Math.ceil((DAY_MS * products) / (callsPerDay * Math.max(1, idsPerCall))));
}

/**
 * The calls a slot of the day may make: what brings the day's checks up to the even share of the slots so far.
 * A slot after quiet ones may catch up, but by no more than one more slot's share, so a day never ends in a burst.
 */
export function callsForSlot(callsPerDay: number, usedToday: number, slot: number, slotsPerDay: number): number {
  const target = Math.floor((callsPerDay * (slot + 1)) / slotsPerDay);
  const catchUp = Math.ceil((2 * callsPerDay) / slotsPerDay);
  return Math.max(0, Math.min(target - usedToday, catchUp));
}

/** "6 h 40 min", "5 min", "45 s". */
export function formatInterval(ms: number): string {
  if (!Number.isFinite(ms)) return 'never (no quota left for checks)';
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return `${Math.round(ms / 1000)} s`;
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours >= 48) return `${(minutes / 1440).toFixed(1)} days`;
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}

export interface ShopPlan {
  shop: string;
  adapter: ShopAdapter;
  /** Watched products of the shop. */
  products: number;
  /** Of them, due for a check now. */
  due: number;
  /** The calls the slot may make (null: no quota). */
  allowed: number | null;
  batches: Batch[];
  refreshIntervalMs: number;
}

export interface Plan {
  shops: ShopPlan[];
  unserved: number;
  products: number;
}

export interface PlanOptions {
  /** A product is not checked again sooner than this. */
  minIntervalMs: number;
  slotMs?: number;
  /** Products handed to a check are left to it this long before they may be planned again. */
  holdMs?: number;
}

/** Splits products (in their order) into batches of at most `size` per country, ordered by their first product. */
export function intoBatches(products: readonly ProductToCheck[], size: number): Batch[] {
  const open = new Map<string, Batch>();
  const batches: { first: number; batch: Batch }[] = [];
  products.forEach((product, index) => {
    let batch = open.get(product.countryCode);
    if (!batch) {
      batch = { country: product.countryCode, products: [] };
      open.set(product.countryCode, batch);
      batches.push({ first: index, batch });
    }
    batch.products.push(product);
    if (batch.products.length >= size) open.delete(product.countryCode);
  });
  return batches.sort((a, b) => a.first - b.first).map((b) => b.batch);
}

/** The watched products of each configured shop, the longest unchecked first. */
export function byShop(products: readonly ProductToCheck[], shops: ShopDirectory) {
  const grouped = new Map<ShopAdapter, ProductToCheck[]>();
  let unserved = 0;
  for (const product of products) {
    const adapter = shops.adapter(product.provider, product.countryCode);
    if (!adapter) {
      unserved += 1;
      continue;
    }
    const list = grouped.get(adapter);
    if (list) list.push(product);
    else grouped.set(adapter, [product]);
  }
  return { grouped, unserved };
}

/**
 * One slot's plan: per shop, that slot's share of the day's checks, given to the products that waited longest.
 * Oldest first (rather than most watched first) bounds every product's wait by the refresh interval. The calls are
 * taken from the day's checks when planned, so the plan and its batches can never spend more than the share.
 */
export async function planChecks(
  context: CheckContext & { shops: ShopDirectory },
  options: PlanOptions,
): Promise<Plan> {
  const now = context.now();
  const slotMs = options.slotMs ?? PLAN_SLOT_MS;
  const holdMs = options.holdMs ?? Math.max(5 * slotMs, options.minIntervalMs);
  // Counted by shop and country in the database; only the products a slot may take are read.
  const counts = await watchedCounts(context.db);
  const markets = new Map<ShopAdapter, { provider: string; countryCode: string }[]>();
  const watched = new Map<ShopAdapter, number>();
  let unserved = 0;
  let total = 0;
  for (const c of counts) {
    total += c.products;
    const adapter = context.shops.adapter(c.provider, c.countryCode);
    if (!adapter) {
      unserved += c.products;
      continue;
    }
    markets.set(adapter, [...(markets.get(adapter) ?? []), { provider: c.provider, countryCode: c.countryCode }]);
    watched.set(adapter, (watched.get(adapter) ?? 0) + c.products);
  }
  const nowText = isoTime(now);
  const plan: Plan = { shops: [], unserved, products: total };
  for (const [adapter, served] of markets) {
    const limit: ShopLimit = limitOf(context, adapter);
    const perDay = checksPerDay(limit, context.shopLimits?.lookupShare);
    const size = Math.max(1, adapter.maxBatchSize);
    const shop = shopKey(adapter);
    let allowed: number | null = null;
    if (perDay !== null && context.shopLimits) {
      const slotsPerDay = Math.round(DAY_MS / slotMs);
      const slot = Math.floor(timeIntoDay(now, limit.dayTimeZone) / slotMs);
      const used = await context.shopLimits.checksToday(shop, limit);
      allowed = callsForSlot(perDay, used, slot, slotsPerDay);
    }
    const due = await dueProducts(context.db, {
      markets: served,
      answeredBefore: isoTime(now - options.minIntervalMs),
      plannedBefore: isoTime(now - holdMs),
      now: nowText,
      limit: planCap(allowed, limit, slotMs) * size,
    });
    let batches = intoBatches(due, size);
    if (allowed !== null && context.shopLimits) {
      const taken = await context.shopLimits.reserveChecks(shop, limit, Math.min(allowed, batches.length));
      batches = batches.slice(0, taken);
    }
    const products = watched.get(adapter) ?? 0;
    plan.shops.push({
      shop,
      adapter,
      products,
      due: due.length,
      allowed,
      batches,
      refreshIntervalMs: refreshIntervalMs(products, perDay, adapter.maxBatchSize, options.minIntervalMs),
    });
  }
  const planned = plan.shops.flatMap((s) => s.batches.flatMap((b) => b.products.map((p) => p.id)));
  if (planned.length > 0) await markPlanned(context.db, planned, isoTime(now));
  await recordIntervals(context.db, plan.shops, nowText);
  return plan;
}

/** Calls a plan of an unlimited shop hands out at most; the rest waits for the next slot. */
export const UNLIMITED_PLAN_CALLS = 5_000;

/**
 * The calls one plan may hand out: the quota's share of the slot; without a quota what the rate allows in the slot
 * (more would only wait in the queue until the next plan); without either, a fixed bound.
 */
function planCap(allowed: number | null, limit: ShopLimit, slotMs: number): number {
  if (allowed !== null) return allowed;
  if (limit.requestsPerSecond !== null) return Math.max(1, Math.ceil((limit.requestsPerSecond * slotMs) / 1000));
  return UNLIMITED_PLAN_CALLS;
}

/** "ebay:ebay 20000 products, every 6 h 40 min" per shop. */
export function intervalsText(plan: Pick<Plan, 'shops'>): string {
  return plan.shops
    .map((s) => `${s.shop} ${s.products} products, each checked every ${formatInterval(s.refreshIntervalMs)}`)
    .join('; ');
}
