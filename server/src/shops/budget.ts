import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { NO_LIMIT, ShopGate, type ShopLimit } from '../prices/shopGate';
import { priceDb } from '../prices/tables';
import type { ShopAdapter } from './types';

/** Why a user's request calls a shop: a search by words, or a look-up of one product or its offers. */
export type ShopCallPurpose = 'search' | 'lookup';

/** The shops' limits as the calls made for users see them: taken before each call. */
export interface ShopBudget {
  /** Takes one call from the shop's limits; false when the shop may not be called now. */
  take(adapter: ShopAdapter, purpose: ShopCallPurpose): Promise<boolean>;
  /** The shop throttled a call: hold it back for that long. */
  throttled(adapter: ShopAdapter, retryAfterMs: number): void;
}

export const UNLIMITED_BUDGET: ShopBudget = {
  take: async () => true,
  throttled: () => {},
};

const shopKey = (adapter: ShopAdapter) => `${adapter.name}:${adapter.provider}`;

/**
 * User calls counted in the same per-shop day counts as the price checks (`shop_calls`), within the same rates
 * and quotas. Each call is written at once, so another process sees it.
 */
export function sharedShopBudget(
  db: Kysely<Database>,
  limits: Readonly<Record<string, ShopLimit>>,
  now: () => number,
): ShopBudget {
  const gate = new ShopGate(priceDb(db), now);
  return {
    async take(adapter) {
      const admitted = (await gate.admit(shopKey(adapter), limits[adapter.name] ?? NO_LIMIT)) === 'go';
      // Written at once, and read afresh next time: the price checks and other processes count too.
      await gate.flush();
      return admitted;
    },
    throttled(adapter, retryAfterMs) {
      gate.pause(shopKey(adapter), retryAfterMs);
    },
  };
}
