import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { ownTransactions, type Transact } from '../db/transactions';
import type { DeliveryReport, PushOutbox } from '../push/outbox';
import type { ShopDirectory } from '../shops/registry';
import type { ShopAdapter } from '../shops/types';
import { checkBatch, limitOf, recordFailure, shopKey, type Batch, type CheckContext } from './batchCheck';
import { byShop, intoBatches, refreshIntervalMs, type Plan } from './planner';
import { watchedProducts } from './priceRepository';
import { checksPerDay, type ShopLimit, type ShopLimits } from './shopLimits';

export { shopKey } from './batchCheck';

export interface CheckCycleOptions {
  db: Kysely<Database>;
  /** The write transactions of `db` (its `Db.transact`); by default one of its own per batch. */
  transact?: Transact;
  shops: ShopDirectory;
  now: () => number;
  /** By adapter name ("demo", "ebay", "amazon"); a shop without an entry is not limited. */
  limits?: Readonly<Record<string, ShopLimit>>;
  /** The shared counters of rates, quotas and pauses; needed when `limits` limit anything. */
  shopLimits?: ShopLimits | null;
  /** When given, the pushes that are due go out after the checks. */
  outbox?: PushOutbox | null;
  /** Alerts pushed to one owner a UTC day; 10 by default. */
  dailyPushCap?: number;
  /** The wait before an odd reading is checked again; two minutes by default. */
  confirmWaitMs?: number;
  /** For the refresh intervals reported: a product is not checked again sooner than this. */
  minIntervalMs?: number;
  log?: (line: string) => void;
}

export interface ShopInterval {
  shop: string;
  products: number;
  refreshIntervalMs: number;
}

export interface CycleReport {
  startedAt: string;
  /** Wall-clock time the cycle took, whatever clock it was given. */
  durationMs: number;
  /** Products that at least one watch refers to. */
  products: number;
  /** Products whose shop answered this cycle. */
  checked: number;
  batches: number;
  /** Shop calls made, by shop ("adapter:provider"). */
  calls: Record<string, number>;
  /** Prices recorded because they differed from the last recorded one. */
  recorded: number;
  /** Odd readings held for a second check instead of being recorded. */
  held: number;
  /** Products whose answer came after the answer to a later question had been applied: left alone. */
  stale: number;
  notifications: number;
  /** Batches that failed, and failed again when retried at the end of the cycle. */
  failedBatches: number;
  /** Batches left for a later cycle: the shop's quota was used up, or it asked to wait. */
  deferredBatches: number;
  /** Watched products of shops that are not configured. */
  unserved: number;
  /** How often each shop's products get checked at its quota. */
  intervals: ShopInterval[];
  pushes: DeliveryReport | null;
}

export function emptyReport(startedAt: number, products: number, unserved: number): CycleReport {
  return {
    startedAt: isoTime(startedAt),
    durationMs: 0,
    products,
    checked: 0,
    batches: 0,
    calls: {},
    recorded: 0,
    held: 0,
    stale: 0,
    notifications: 0,
    failedBatches: 0,
    deferredBatches: 0,
    unserved,
    intervals: [],
    pushes: null,
  };
}

export function contextOf(options: CheckCycleOptions): CheckContext {
  const limits = options.limits ?? {};
  const limited = Object.values(limits).some((l) => l.dailyQuota !== null || l.requestsPerSecond !== null);
  if (limited && !options.shopLimits) throw new Error('shop limits are set but there are no shared counters');
  return {
    db: options.db,
    transact: options.transact ?? ownTransactions(options.db),
    now: options.now,
    limits,
    shopLimits: options.shopLimits ?? null,
    dailyPushCap: options.dailyPushCap,
    confirmWaitMs: options.confirmWaitMs,
    log: options.log ?? (() => {}),
  };
}

/**
 * Runs each shop's batches one after the other (the shops side by side), counting into `report`. A batch that
 * fails is tried again after the shop's others when `retry` is set; one that still fails is counted on its products.
 */
export async function runBatches(
  context: CheckContext,
  work: ReadonlyMap<ShopAdapter, readonly Batch[]>,
  report: CycleReport,
  options: { purpose: 'check' | 'planned'; retry: boolean },
): Promise<void> {
  const attempt = async (adapter: ShopAdapter, batch: Batch, last: boolean) => {
    const shop = shopKey(adapter);
    const outcome = await checkBatch(context, adapter, batch, options.purpose);
    if (outcome.kind !== 'deferred' || outcome.reason === 'throttled')
      report.calls[shop] = (report.calls[shop] ?? 0) + 1;
    if (outcome.kind === 'deferred') report.deferredBatches += 1;
    if (outcome.kind === 'done') {
      report.checked += outcome.checked;
      report.stale += outcome.stale;
      report.recorded += outcome.recorded;
      report.held += outcome.held;
      report.notifications += outcome.notifications;
    }
    if (outcome.kind !== 'failed') return true;
    const size = batch.products.length;
    if (last) {
      report.failedBatches += 1;
      context.log(`price check: ${shop} ${batch.country} batch of ${size} failed again: ${outcome.error}`);
      await recordFailure(context, batch, outcome.error);
    } else {
      context.log(`price check: ${shop} ${batch.country} batch of ${size} failed, retried later: ${outcome.error}`);
    }
    return false;
  };
  await Promise.all(
    [...work].map(async ([adapter, batches]) => {
      const again: Batch[] = [];
      for (const batch of batches) if (!(await attempt(adapter, batch, !options.retry))) again.push(batch);
      for (const batch of again) await attempt(adapter, batch, true);
    }),
  );
}

/** Runs a slot's plan in this process; the pushes it queues go out on the outbox's own round, not waited for here. */
export async function runPlan(context: CheckContext, plan: Plan): Promise<CycleReport> {
  const clockStart = performance.now();
  const report = emptyReport(context.now(), plan.products, plan.unserved);
  report.batches = plan.shops.reduce((n, s) => n + s.batches.length, 0);
  report.intervals = plan.shops.map((s) => ({
    shop: s.shop,
    products: s.products,
    refreshIntervalMs: s.refreshIntervalMs,
  }));
  await runBatches(context, new Map(plan.shops.map((s) => [s.adapter, s.batches])), report, {
    purpose: 'planned',
    retry: false,
  });
  report.durationMs = Math.round(performance.now() - clockStart);
  return report;
}

/**
 * One check of every watched product: each product once however many watch it, in batches of its shop's maximum,
 * within each shop's rate and daily quota. A batch that fails is tried again at the end of the cycle, after the
 * others; one that still fails, or one the quota held back, waits for the next cycle, first in line.
 */
export async function runCheckCycle(options: CheckCycleOptions): Promise<CycleReport> {
  const clockStart = performance.now();
  const context = contextOf(options);
  const products = await watchedProducts(options.db);
  const { grouped, unserved } = byShop(products, options.shops);
  const report = emptyReport(options.now(), products.length, unserved);
  const work = new Map<ShopAdapter, Batch[]>();
  for (const [adapter, list] of grouped) {
    work.set(adapter, intoBatches(list, Math.max(1, adapter.maxBatchSize)));
    report.intervals.push({
      shop: shopKey(adapter),
      products: list.length,
      refreshIntervalMs: refreshIntervalMs(
        list.length,
        checksPerDay(limitOf(context, adapter), context.shopLimits?.lookupShare),
        adapter.maxBatchSize,
        options.minIntervalMs ?? 0,
      ),
    });
  }
  report.batches = [...work.values()].reduce((n, b) => n + b.length, 0);
  await runBatches(context, work, report, { purpose: 'check', retry: true });
  if (options.outbox) report.pushes = await options.outbox.deliverDue();
  report.durationMs = Math.round(performance.now() - clockStart);
  return report;
}
