import { NO_LIMIT, shopKey, type ShopLimit, type ShopLimits } from '../prices/shopLimits';
import type { ShopAdapter } from './types';

/** The shops' limits as the calls made for users see them: taken before each call. */
export interface ShopBudget {
  /** Takes `calls` calls (one by default) from the shop's limits; false when the shop may not be called now. */
  take(adapter: ShopAdapter, calls?: number): Promise<boolean>;
  /** The shop throttled a call: hold it back for that long. */
  throttled(adapter: ShopAdapter, retryAfterMs: number): Promise<void>;
}

/**
 * Look-ups of products by link or id and the other shop's offers count like searches: against the shop's rate and
 * daily quota, in the share the price checks leave for users, shared by every process on the database.
 */
export function lookupBudget(shopLimits: ShopLimits, limits: Readonly<Record<string, ShopLimit>>): ShopBudget {
  return {
    async take(adapter, calls = 1) {
      return (await shopLimits.admit(shopKey(adapter), limits[adapter.name] ?? NO_LIMIT, 'lookup', calls)) === 'go';
    },
    async throttled(adapter, retryAfterMs) {
      await shopLimits.pause(shopKey(adapter), retryAfterMs);
    },
  };
}
