import { describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../src/shops/demo/categories';
import { DEMO_PRICE_PERIOD_MS, demoCatalogue, demoPrice, demoProduct } from '../src/shops/demo/catalogue';
import { DEMO_COUNTRIES, shopRound } from '../src/shops/demo/countries';
import { DemoShop } from '../src/shops/demo/demoShop';
import { demoImageSvg } from '../src/shops/demo/images';
import { NOW } from './helper';

const catalogue = demoCatalogue();

describe('the demo catalogue', () => {
  it('offers at least 30 products of each provider in at least 10 countries, Hungary and Romania among them', () => {
    const codes = DEMO_COUNTRIES.map((c) => c.code);
    expect(codes.length).toBeGreaterThanOrEqual(10);
    expect(codes).toEqual(expect.arrayContaining(['US', 'GB', 'DE', 'FR', 'ES', 'IT', 'HU', 'RO', 'CA', 'JP', 'AU']));
    for (const code of codes) {
      for (const provider of ['amazon', 'ebay']) {
        expect(catalogue.filter((p) => p.country === code && p.provider === provider).length).toBeGreaterThanOrEqual(
          30,
        );
      }
    }
  });

  it('has unique ids in the shops’ forms and unique names per list', () => {
    expect(new Set(catalogue.map((p) => p.id)).size).toBe(catalogue.length);
    for (const p of catalogue) expect(p.id).toMatch(p.provider === 'amazon' ? /^B0[0-9A-Z]{8}$/ : /^[1-4]\d{11}$/);
    for (const country of DEMO_COUNTRIES) {
      const names = catalogue.filter((p) => p.country === country.code).map((p) => `${p.provider}:${p.name}`);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('prices in the local currency at plausible magnitudes', () => {
    const median = (code: string) => {
      const prices = catalogue
        .filter((p) => p.country === code)
        .map((p) => p.price)
        .sort((a, b) => a - b);
      return prices[Math.floor(prices.length / 2)]!;
    };
    for (const country of DEMO_COUNTRIES) {
      for (const p of catalogue.filter((x) => x.country === country.code)) expect(p.currency).toBe(country.currency);
    }
    expect(median('HU') / median('US')).toBeGreaterThan(150);
    expect(median('HU') / median('US')).toBeLessThan(900);
    expect(median('JP') / median('US')).toBeGreaterThan(60);
    expect(median('GB') / median('US')).toBeGreaterThan(0.4);
    expect(median('GB') / median('US')).toBeLessThan(2);
  });

  it.each([
    [29.37, 'USD', 29.99],
    [1234.5, 'EUR', 1239.99],
    [37_912, 'HUF', 37_890],
    [512.3, 'JPY', 510],
    [1304, 'SEK', 1299],
  ])('rounds %p %s to %p', (amount, currency, expected) => {
    expect(shopRound(amount, currency)).toBe(expected);
  });

  it('links every product to its shop and draws every picture it names', () => {
    for (const p of catalogue) {
      // The product's own page, in the form the real shops use.
      expect(p.link).toBe(
        p.provider === 'amazon'
          ? `https://www.${DEMO_COUNTRIES.find((c) => c.code === p.country)?.amazonDomain}/dp/${p.id}`
          : `https://www.${DEMO_COUNTRIES.find((c) => c.code === p.country)?.ebayDomain}/itm/${p.id}`,
      );
      const file = p.image.replace('/images/products/', '');
      expect(demoImageSvg(file)).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    }
    expect(new Set(catalogue.map((p) => p.category))).toEqual(new Set(DEMO_CATEGORIES.map((c) => c.key)));
  });

  it.each([['../../etc/passwd'], ['camera-9.svg'], ['unknown-1.svg'], ['camera-1.svg.js']])(
    'draws nothing for %s',
    (file) => {
      expect(demoImageSvg(file)).toBeUndefined();
    },
  );
});

describe('demoPrice', () => {
  const product = catalogue[0]!;

  it('is the same for the same product and day, and never above the base price', () => {
    const days = Array.from({ length: 60 }, (_, day) => day * DEMO_PRICE_PERIOD_MS + NOW);
    const prices = days.map((t) => demoPrice(product.id, t)!);
    expect(days.map((t) => demoPrice(product.id, t + 1000))).toEqual(prices);
    for (const price of prices) {
      expect(price).toBeLessThanOrEqual(product.price);
      expect(price).toBeGreaterThanOrEqual(product.price * 0.65);
    }
    // Over two months some days bring a deal and some do not.
    expect(new Set(prices).size).toBeGreaterThan(1);
    expect(prices).toContain(product.price);
  });

  it('keeps the base price reachable and knows nothing outside the catalogue', () => {
    expect(demoProduct(product.id)?.price).toBe(product.price);
    expect(demoPrice('B0NOTATHING', NOW)).toBeUndefined();
  });
});

describe('DemoShop', () => {
  const shop = new DemoShop('ebay', () => NOW);

  it('answers the current prices of at most maxBatchSize ids, leaving out unknown ones', async () => {
    const ids = catalogue
      .filter((p) => p.provider === 'ebay' && p.country === 'IT')
      .slice(0, 3)
      .map((p) => p.id);
    const offers = await shop.currentPrices('IT', [...ids, '999999999999']);
    expect(offers.map((o) => o.id)).toEqual(ids);
    // The same current offers as the shop's own lists at that time, never above the base price.
    expect(offers).toEqual(await shop.topProducts('IT', 3));
    for (const o of offers) expect(o.price).toBeLessThanOrEqual(demoProduct(o.id)!.price);
    expect(await shop.currentPrices('FR', ids)).toEqual([]);
    await expect(
      shop.currentPrices(
        'IT',
        Array.from({ length: shop.maxBatchSize + 1 }, () => ids[0]!),
      ),
    ).rejects.toThrow();
  });

  it('ranks its top products and seeds a few days of recorded prices before now', async () => {
    const top = await shop.topProducts('ES', 5);
    expect(top.map((p) => p.rank)).toEqual([1, 2, 3, 4, 5]);
    const seeded = shop.seedHistory(top[0]!, NOW);
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    for (const s of seeded) expect(s.recordedAt).toBeLessThan(NOW);
    expect(seeded.map((s) => s.recordedAt)).toEqual([...seeded.map((s) => s.recordedAt)].sort((a, b) => a - b));
  });

  it('is the same catalogue on every run', async () => {
    const again = new DemoShop('ebay', () => NOW);
    expect(await again.topProducts('RO', 36)).toEqual(await shop.topProducts('RO', 36));
  });
});
