import { describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_LIMITS } from '../../src/prices/settings';
import { dayOf, ShopLimits, timeIntoDay } from '../../src/prices/shopLimits';
import { limitStoreForSuite } from '../prices/fixture';

describe("eBay's quota day", () => {
  const store = limitStoreForSuite();

  it('ends at midnight Pacific time: the calls of the evening before do not count against the new day', async () => {
    // 2025-03-10 07:00 UTC is midnight in Los Angeles (daylight time, UTC-7).
    let now = Date.parse('2025-03-10T06:30:00.000Z');
    const limits = new ShopLimits(store(), () => now);
    const limit = { ...DEFAULT_SHOP_LIMITS.ebay!, requestsPerSecond: null, dailyQuota: 2 };

    expect(await limits.admit('ebay:ebay', limit, 'lookup')).toBe('go');
    expect(await limits.admit('ebay:ebay', limit, 'lookup')).toBe('go');
    expect(await limits.admit('ebay:ebay', limit, 'lookup')).toBe('quota');

    now = Date.parse('2025-03-10T07:10:00.000Z');
    expect(await limits.admit('ebay:ebay', limit, 'lookup')).toBe('go');
    expect(await limits.callsToday('ebay:ebay', limit)).toBe(1);
  });

  it.each([
    ['2025-03-10T06:59:59.000Z', '2025-03-09', 23 * 3600_000 + 59 * 60_000 + 59_000],
    ['2025-03-10T07:10:00.000Z', '2025-03-10', 10 * 60_000],
    // Standard time in winter: UTC-8.
    ['2025-01-15T08:00:00.000Z', '2025-01-15', 0],
  ])('puts %s in the Pacific day %s, %d ms into it', (time, day, into) => {
    expect(dayOf(Date.parse(time), 'America/Los_Angeles')).toBe(day);
    expect(timeIntoDay(Date.parse(time), 'America/Los_Angeles')).toBe(into);
  });
});
