import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { ownTransactions, type Transact } from '../db/transactions';
import type { DeliveryReport, PushOutbox } from '../push/outbox';
import type { ShopDirectory } from '../shops/registry';
import { ShopThrottledError } from '../shops/remote/errors';
import type { ShopAdapter, ShopOffer } from '../shops/types';
import { markFailed, watchedProducts, type WatchedProduct } from './priceRepository';
import { applyAnswer } from './priceWriter';
import { NO_LIMIT, ShopGate, type ShopLimit } from './shopGate';
import { priceDb } from './tables';

export interface CheckCycleOptions {
  db: Kysely<Database>;
  /** The write transactions of `db` (its `Db.transact`); by default one of its own per batch. */
  transact?: Transact;
  shops: ShopDirectory;
  now: () => number;
  /** By adapter name ("demo", "ebay", "amazon"); a shop without an entry is not limited. */
  limits?: Readonly<Record<string, ShopLimit>>;
  /** Kept across cycles by the scheduler, so rates, pauses and counts carry over. */
  gate?: ShopGate;
  /** When given, the pushes that are due go out after the checks. */
  outbox?: PushOutbox | null;
  /** Alerts pushed to one owner a UTC day; 10 by default. */
  dailyPushCap?: number;
  log?: (line: string) => void;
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
  /** Products whose answer came after the answer to a later question had been applied: left alone. */
  stale: number;
  notifications: number;
  /** Batches that failed, and failed again when retried at the end of the cycle. */
  failedBatches: number;
  /** Batches left for a later cycle: the shop's quota was used up, or it asked to wait. */
  deferredBatches: number;
  /** Watched products of shops that are not configured. */
  unserved: number;
  pushes: DeliveryReport | null;
}

interface Batch {
  country: string;
  products: WatchedProduct[];
}

type Attempt = { kind: 'done' } | { kind: 'deferred' } | { kind: 'failed'; error: string };

export const shopKey = (adapter: ShopAdapter) => `${adapter.name}:${adapter.provider}`;

/** Splits each shop's products into batches of its own maximum, per country. */
function planBatches(products: readonly WatchedProduct[], shops: ShopDirectory) {
  const byAdapter = new Map<ShopAdapter, Map<string, WatchedProduct[]>>();
  let unserved = 0;
  for (const product of products) {
    const adapter = shops.adapter(product.provider, product.countryCode);
    if (!adapter) {
      unserved += 1;
      continue;
    }
    let countries = byAdapter.get(adapter);
    if (!countries) byAdapter.set(adapter, (countries = new Map()));
    const list = countries.get(product.countryCode);
    if (list) list.push(product);
    else countries.set(product.countryCode, [product]);
  }
  const plan = new Map<ShopAdapter, Batch[]>();
  for (const [adapter, countries] of byAdapter) {
    const size = Math.max(1, adapter.maxBatchSize);
    const batches: Batch[] = [];
    for (const [country, list] of countries) {
      for (let start = 0; start < list.length; start += size)
        batches.push({ country, products: list.slice(start, start + size) });
    }
    plan.set(adapter, batches);
  }
  return { plan, unserved };
}

/**
 * One check of every watched product: each product once however many watch it, in batches of its shop's maximum,
 * within each shop's rate and daily quota. A batch that fails is tried again at the end of the cycle, after the
 * others; one that still fails, or one the quota held back, waits for the next cycle, first in line.
 */
export async function runCheckCycle(options: CheckCycleOptions): Promise<CycleReport> {
  const started = options.now();
  const clockStart = performance.now();
  const db = priceDb(options.db);
  const transact = options.transact ?? ownTransactions(options.db);
  const gate = options.gate ?? new ShopGate(db, options.now);
  const log = options.log ?? (() => {});
  const products = await watchedProducts(db);
  const { plan, unserved } = planBatches(products, options.shops);
  const report: CycleReport = {
    startedAt: isoTime(started),
    durationMs: 0,
    products: products.length,
    checked: 0,
    batches: [...plan.values()].reduce((n, b) => n + b.length, 0),
    calls: {},
    recorded: 0,
    stale: 0,
    notifications: 0,
    failedBatches: 0,
    deferredBatches: 0,
    unserved,
    pushes: null,
  };

  const attempt = async (adapter: ShopAdapter, batch: Batch): Promise<Attempt> => {
    const shop = shopKey(adapter);
    const admission = await gate.admit(shop, options.limits?.[adapter.name] ?? NO_LIMIT);
    if (admission !== 'go') return { kind: 'deferred' };
    report.calls[shop] = (report.calls[shop] ?? 0) + 1;
    // Taken before the call: an answer that comes back after a later question's answer is stale.
    const askedAt = isoTime(options.now());
    let offers: ShopOffer[];
    try {
      offers = await adapter.currentPrices(
        batch.country,
        batch.products.map((p) => p.shopProductId),
      );
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (error instanceof ShopThrottledError) {
        gate.pause(shop, error.retryAfterMs);
        log(`price check: ${shop} asked to wait ${Math.round(error.retryAfterMs / 1000)} s: ${text}`);
        return { kind: 'deferred' };
      }
      return { kind: 'failed', error: text };
    }
    const answeredAt = isoTime(options.now());
    const applied = await transact((trx) =>
      applyAnswer(priceDb(trx), batch.products, offers, askedAt, answeredAt, options.dailyPushCap),
    );
    report.checked += batch.products.length - applied.stale;
    report.stale += applied.stale;
    report.recorded += applied.recorded;
    report.notifications += applied.notifications;
    return { kind: 'done' };
  };

  await Promise.all(
    [...plan].map(async ([adapter, batches]) => {
      const shop = shopKey(adapter);
      const retry: Batch[] = [];
      for (const batch of batches) {
        const outcome = await attempt(adapter, batch);
        if (outcome.kind === 'deferred') report.deferredBatches += 1;
        if (outcome.kind === 'failed') {
          log(
            `price check: ${shop} ${batch.country} batch of ${batch.products.length} failed, retried later: ${outcome.error}`,
          );
          retry.push(batch);
        }
      }
      for (const batch of retry) {
        const outcome = await attempt(adapter, batch);
        if (outcome.kind === 'deferred') report.deferredBatches += 1;
        if (outcome.kind === 'failed') {
          report.failedBatches += 1;
          log(`price check: ${shop} ${batch.country} batch of ${batch.products.length} failed again: ${outcome.error}`);
          await markFailed(
            db,
            batch.products.map((p) => p.id),
            outcome.error,
            isoTime(options.now()),
          );
        }
      }
    }),
  );
  await gate.flush();
  if (options.outbox) report.pushes = await options.outbox.deliverDue();
  report.durationMs = Math.round(performance.now() - clockStart);
  return report;
}
