import { describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_LIMITS } from '../../src/prices/settings';
import { ShopLimits } from '../../src/prices/shopLimits';
import { limitStoreForSuite } from './fixture';

describe("a shop's limits", () => {
  const store = limitStoreForSuite();

  it('count a look-up of several calls as that many', async () => {
    const now = Date.parse('2025-03-12T12:00:00.000Z');
    const limits = new ShopLimits(store(), () => now);
    const limit = { ...DEFAULT_SHOP_LIMITS.ebay!, requestsPerSecond: null, dailyQuota: 7 };
    expect(await limits.admit('ebay:several', limit, 'lookup', 6)).toBe('go');
    expect(await limits.callsToday('ebay:several', limit)).toBe(6);
    expect(await limits.admit('ebay:several', limit, 'lookup', 2)).toBe('quota');
    expect(await limits.admit('ebay:several', limit, 'lookup')).toBe('go');
    expect(await limits.admit('ebay:several', limit, 'lookup')).toBe('quota');
  });

  it('hold a call that waited for its rate window when the shop throttled another call meanwhile', async () => {
    let now = Date.parse('2025-03-12T12:00:00.100Z');
    // While the second call waits for the next second, another process's call is throttled and stores a pause.
    const limits = new ShopLimits(
      store(),
      () => now,
      async (ms) => {
        await limits.pause('ebay:waiting', 3_000);
        now += ms;
      },
    );
    const limit = { ...DEFAULT_SHOP_LIMITS.ebay!, requestsPerSecond: 1, dailyQuota: null };
    expect(await limits.admit('ebay:waiting', limit, 'lookup')).toBe('go');
    expect(await limits.admit('ebay:waiting', limit, 'lookup')).toBe('paused');
  });
});
