import type { Kysely } from 'kysely';
import { recordPrices } from '../db/priceHistoryRepository';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { enqueuePushes, type DeliveryReport, type PushOutbox, type QueuedPush } from '../push/outbox';
import type { ShopDirectory } from '../shops/registry';
import { ShopThrottledError } from '../shops/remote/errors';
import type { ShopAdapter, ShopOffer } from '../shops/types';
import { decide } from './notifyRule';
import {
  insertNotifications,
  lastPrices,
  markAnswered,
  markFailed,
  setAlertStates,
  setCurrentPrice,
  watchedProducts,
  watchesOf,
  type WatchedProduct,
} from './priceRepository';
import { pushMessage } from './pushText';
import { NO_LIMIT, ShopGate, type ShopLimit } from './shopGate';
import { baseDb, priceDb, pushView, type PriceDatabase } from './tables';

export interface CheckCycleOptions {
  db: Kysely<Database>;
  shops: ShopDirectory;
  now: () => number;
  /** By adapter name ("demo", "ebay", "amazon"); a shop without an entry is not limited. */
  limits?: Readonly<Record<string, ShopLimit>>;
  /** Kept across cycles by the scheduler, so rates, pauses and counts carry over. */
  gate?: ShopGate;
  /** When given, the pushes that are due go out after the checks. */
  outbox?: PushOutbox | null;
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

const samePrice = (a: number, b: number) => Math.abs(a - b) < 1e-9;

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

/** Records the batch's new prices and decides, per watch, what to tell; one transaction per batch. */
async function applyOffers(
  db: Kysely<PriceDatabase>,
  batch: Batch,
  offers: readonly ShopOffer[],
  nowIso: string,
): Promise<{ recorded: number; notifications: number }> {
  const offerById = new Map(offers.map((o) => [o.id, o]));
  const ids = batch.products.map((p) => p.id);
  return db.transaction().execute(async (trx) => {
    // A write comes first: it takes SQLite's write lock, or on PostgreSQL the batch's price_checks rows, before
    // anything is read, so two cycles at once (the service's and a prices:check run) cannot both see the same
    // change as new (PostgreSQL reads what the other committed once its lock is released).
    await markAnswered(trx, ids, nowIso);
    const last = await lastPrices(trx, ids);
    const changes: {
      product: WatchedProduct;
      offer: ShopOffer & { price: number };
      previous: number | null;
      comparable: boolean;
    }[] = [];
    for (const product of batch.products) {
      const offer = offerById.get(product.shopProductId);
      if (!offer) continue;
      if (offer.price !== product.price) await setCurrentPrice(trx, product.id, offer.price, nowIso);
      if (offer.price === null) continue;
      const before = last.get(product.id);
      if (before && before.currency === offer.currency && samePrice(before.price, offer.price)) continue;
      // A price in another currency than before is recorded, but compares with nothing.
      const comparable = !before || before.currency === offer.currency;
      changes.push({
        product,
        offer: { ...offer, price: offer.price },
        previous: before && comparable ? before.price : null,
        comparable,
      });
    }
    if (changes.length === 0) return { recorded: 0, notifications: 0 };

    await recordPrices(
      baseDb(trx),
      changes.map((c) => ({
        productRowId: c.product.id,
        countryCode: c.product.countryCode,
        price: c.offer.price,
        currency: c.offer.currency,
        recordedAt: nowIso,
      })),
    );

    const changeOf = new Map(changes.map((c) => [c.product.id, c]));
    const notifications: Parameters<typeof insertNotifications>[1][number][] = [];
    const pushes: QueuedPush[] = [];
    const states: { watchId: number; reachedDesiredPrice: number | null }[] = [];
    for (const watch of await watchesOf(trx, [...changeOf.keys()])) {
      const change = changeOf.get(watch.productId);
      if (!change) continue;
      const decision = change.comparable
        ? decide(watch, { previous: change.previous, price: change.offer.price }, watch.reachedDesiredPrice)
        : { drop: false, desiredPriceReached: false, reachedDesiredPrice: null };
      if (decision.reachedDesiredPrice !== watch.reachedDesiredPrice) {
        states.push({ watchId: watch.watchId, reachedDesiredPrice: decision.reachedDesiredPrice });
      }
      if (!decision.drop && !decision.desiredPriceReached) continue;
      const owner = { kind: watch.ownerKind, id: watch.ownerId };
      notifications.push({
        owner_kind: owner.kind,
        owner_id: owner.id,
        product_id: change.product.id,
        product_name: change.product.name,
        product_image: change.product.image,
        product_provider: change.product.provider,
        product_url: change.product.link,
        product_price: change.offer.price,
        currency: change.offer.currency,
        desired_price: watch.desiredPrice,
        notify_when_price_drops: decision.drop ? 1 : 0,
        notify_when_desired_price_reached: decision.desiredPriceReached ? 1 : 0,
        date_time_sent: nowIso,
      });
      pushes.push({
        owner,
        message: {
          ...pushMessage(decision, change.product.name, change.offer.price, change.offer.currency),
          alert: {
            productId: change.product.shopProductId,
            provider: change.product.provider,
            country: change.product.countryCode,
            name: change.product.name,
            image: change.product.image,
            link: change.product.link,
            price: change.offer.price,
            previousPrice: change.previous,
            currency: change.offer.currency,
            desiredPrice: watch.desiredPrice,
            drop: decision.drop,
            desiredPriceReached: decision.desiredPriceReached,
          },
        },
      });
    }
    await insertNotifications(trx, notifications);
    await enqueuePushes(pushView(trx), pushes, nowIso);
    await setAlertStates(trx, states, nowIso);
    return { recorded: changes.length, notifications: notifications.length };
  });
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
    const applied = await applyOffers(db, batch, offers, isoTime(options.now()));
    report.checked += batch.products.length;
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
