import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import type { Transact } from '../db/transactions';
import { ShopThrottledError } from '../shops/remote/errors';
import type { ShopAdapter, ShopOffer } from '../shops/types';
import { markFailed, type ProductToCheck } from './priceRepository';
import { applyAnswer } from './priceWriter';
import { NO_LIMIT, shopKey, type Purpose, type ShopLimit, type ShopLimits } from './shopLimits';

/** What checking a batch needs: the same for the in-process runner, the job workers and `prices:check`. */
export interface CheckContext {
  db: Kysely<Database>;
  transact: Transact;
  now: () => number;
  /** By adapter name ("demo", "ebay", "amazon"); a shop without an entry is not limited. */
  limits: Readonly<Record<string, ShopLimit>>;
  /** The shared counters; null keeps no limits at all (tests that are not about them). */
  shopLimits: ShopLimits | null;
  /** Alerts pushed to one owner a UTC day; 10 when absent. */
  dailyPushCap?: number;
  /** The wait before an odd reading is checked again; `DEFAULT_CONFIRM_WAIT_MS` when absent. */
  confirmWaitMs?: number;
  log: (line: string) => void;
}

/** Up to one shop call's worth of products of one shop in one country. */
export interface Batch {
  country: string;
  products: ProductToCheck[];
}

export type BatchOutcome =
  | {
      kind: 'done';
      checked: number;
      stale: number;
      recorded: number;
      held: number;
      notifications: number;
      pushIds: number[];
    }
  /** Not asked (the quota is used up, or the shop is paused), or asked and throttled. */
  | { kind: 'deferred'; reason: 'quota' | 'paused' | 'throttled' }
  | { kind: 'failed'; error: string };

export { shopKey };

export function limitOf(context: Pick<CheckContext, 'limits'>, adapter: ShopAdapter): ShopLimit {
  return context.limits[adapter.name] ?? NO_LIMIT;
}

/** Asks the shop for one batch within its limits and writes the answer; a failure is counted, not thrown. */
export async function checkBatch(
  context: CheckContext,
  adapter: ShopAdapter,
  batch: Batch,
  purpose: Purpose,
): Promise<BatchOutcome> {
  const shop = shopKey(adapter);
  if (context.shopLimits) {
    const admission = await context.shopLimits.admit(shop, limitOf(context, adapter), purpose);
    if (admission !== 'go') return { kind: 'deferred', reason: admission };
  }
  // Taken before the call: an answer that comes back after a later question's answer is stale.
  const askedAt = isoTime(context.now());
  let offers: ShopOffer[];
  try {
    offers = await adapter.currentPrices(
      batch.country,
      batch.products.map((p) => p.shopProductId),
    );
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (error instanceof ShopThrottledError) {
      await context.shopLimits?.pause(shop, error.retryAfterMs);
      context.log(`price check: ${shop} asked to wait ${Math.round(error.retryAfterMs / 1000)} s: ${text}`);
      return { kind: 'deferred', reason: 'throttled' };
    }
    return { kind: 'failed', error: text };
  }
  const answeredAt = isoTime(context.now());
  const applied = await context.transact((trx) =>
    applyAnswer(trx, batch.products, offers, askedAt, answeredAt, context.dailyPushCap, context.confirmWaitMs),
  );
  return { kind: 'done', checked: batch.products.length - applied.stale, ...applied };
}

/** Counts a batch's failure on its products, so they come first again once due. */
export async function recordFailure(context: CheckContext, batch: Batch, error: string): Promise<void> {
  await markFailed(
    context.db,
    batch.products.map((p) => p.id),
    error,
    isoTime(context.now()),
  );
}
