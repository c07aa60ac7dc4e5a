import { describe, expect, it } from 'vitest';
import { DEMO_MARKET_SLOT_MS, demoMarketPrice } from '../../src/shops/demo/demoMarket';
import { demoCatalogue } from '../../src/shops/demo/catalogue';
import { DemoShop } from '../../src/shops/demo/demoShop';
import { T0 } from '../prices/fixture';

const catalogue = demoCatalogue();
const minutes = (n: number) => Array.from({ length: n }, (_, m) => T0 + m * DEMO_MARKET_SLOT_MS);

describe('demoMarketPrice', () => {
  it('is a function of the product and the minute, between 65 % of the base price and the base price', () => {
    for (const product of catalogue.slice(0, 200)) {
      for (const time of minutes(30)) {
        const price = demoMarketPrice(product.id, time)!;
        expect(demoMarketPrice(product.id, time + DEMO_MARKET_SLOT_MS - 1)).toBe(price);
        expect(price).toBeLessThanOrEqual(product.price);
        expect(price).toBeGreaterThanOrEqual(product.price * 0.65);
      }
    }
    expect(demoMarketPrice('B0NOTATHING', T0)).toBeUndefined();
  });

  it('lets a local run see drops and recoveries within minutes', () => {
    let within15 = 0;
    let within60 = 0;
    for (const product of catalogue) {
      const prices = minutes(60).map((time) => demoMarketPrice(product.id, time)!);
      const drop = prices.findIndex((p) => p < product.price);
      if (drop < 0) continue;
      within60 += 1;
      if (drop < 15) within15 += 1;
      // Every drop recovers to the base price within the hour.
      expect(prices.slice(drop)).toContain(product.price);
    }
    expect(within15 / catalogue.length).toBeGreaterThan(0.8);
    expect(within60 / catalogue.length).toBeGreaterThan(0.99);
  });

  it("is what the demo shop answers for a batch at its clock's time", async () => {
    const ids = catalogue
      .filter((p) => p.provider === 'amazon' && p.country === 'DE')
      .slice(0, 10)
      .map((p) => p.id);
    for (const time of minutes(12)) {
      const offers = await new DemoShop('amazon', () => time).currentPrices('DE', ids);
      expect(offers.map((o) => o.price)).toEqual(ids.map((id) => demoMarketPrice(id, time)));
    }
  });
});
