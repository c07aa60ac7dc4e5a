import { describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES } from '../../../src/shops/demo/categories';
import { DEMO_PRICE_PERIOD_MS, demoCatalogue, demoPrice, demoProduct } from '../../../src/shops/demo/catalogue';
import { DEMO_COUNTRIES, shopRound } from '../../../src/shops/demo/countries';
import { DemoShop } from '../../../src/shops/demo/demoShop';
import { DEMO_DAY_MS, DEMO_HISTORY_DAYS, demoHistory, demoInStock } from '../../../src/shops/demo/history';
import { demoImageSvg } from '../../../src/shops/demo/images';
import { NOW } from '../../helper';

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

describe('the seeded year and the stock schedule', () => {
  const today = Math.floor(NOW / DEMO_DAY_MS);
  const histories = catalogue.map((p) => ({ product: p, seeded: demoHistory(p.id, p.price, p.currency, NOW) }));

  it('gives every product a year of changes before today, each a change, at plausible prices', () => {
    for (const { product, seeded } of histories) {
      expect(seeded.length).toBeGreaterThanOrEqual(8);
      // Not a price a day: a line with plateaus.
      expect(seeded.length).toBeLessThan(60);
      expect(seeded[0]!.recordedAt).toBeLessThan(NOW - (DEMO_HISTORY_DAYS - 1) * DEMO_DAY_MS);
      expect(seeded.at(-1)!.recordedAt).toBeLessThan(NOW);
      for (let i = 1; i < seeded.length; i += 1) {
        const [a, b] = [seeded[i - 1]!, seeded[i]!];
        expect(b.recordedAt).toBeGreaterThan(a.recordedAt);
        expect(a.price !== b.price || a.inStock !== b.inStock).toBe(true);
      }
      for (const s of seeded) {
        expect(s.price).toBeGreaterThanOrEqual(shopRound(product.price * 0.6, product.currency));
        expect(s.price).toBeLessThanOrEqual(shopRound(product.price * 1.13, product.currency));
      }
    }
    // Deals and November sales: most products were cheaper than today's base price at some point.
    const cheaper = histories.filter(({ product, seeded }) => seeded.some((s) => s.price < product.price));
    expect(cheaper.length / histories.length).toBeGreaterThan(0.9);
  });

  it('sells some products out for two to six days, and the seeded year records it', () => {
    const stretches: number[] = [];
    for (const { product } of histories.slice(0, 200)) {
      let run = 0;
      // A stretch cut by the year's first day is not counted.
      let from = today - DEMO_HISTORY_DAYS;
      while (!demoInStock(product.id, from)) from += 1;
      for (let day = from; day < today; day += 1) {
        if (!demoInStock(product.id, day)) run += 1;
        else if (run > 0) {
          stretches.push(run);
          run = 0;
        }
      }
    }
    expect(stretches.length).toBeGreaterThan(50);
    for (const length of stretches) expect(length >= 2 && length <= 6).toBe(true);
    const withStockOut = histories.filter(({ seeded }) => seeded.some((s) => s.inStock === false));
    expect(withStockOut.length).toBeGreaterThan(histories.length / 4);
    expect(withStockOut.length).toBeLessThan(histories.length);
  });

  it('offers a product sold out today with no price, and in stock with one', async () => {
    const soldOut = catalogue.find((p) => p.provider === 'amazon' && !demoInStock(p.id, today))!;
    const inStock = catalogue.find((p) => p.country === soldOut.country && p.provider === 'amazon' && p !== soldOut)!;
    const shop = new DemoShop('amazon', () => NOW);
    const offers = await shop.currentPrices(soldOut.country, [soldOut.id, inStock.id]);
    expect(offers.map((o) => [o.id, o.price === null, o.inStock])).toEqual([
      [soldOut.id, true, false],
      [inStock.id, !demoInStock(inStock.id, today), demoInStock(inStock.id, today)],
    ]);
    // Back in stock on the schedule's next day in stock.
    let back = today;
    while (!demoInStock(soldOut.id, back)) back += 1;
    const later = new DemoShop('amazon', () => back * DEMO_DAY_MS + 3600_000);
    const [again] = await later.currentPrices(soldOut.country, [soldOut.id]);
    expect(again).toMatchObject({ inStock: true });
    expect(again!.price).toBeGreaterThan(0);
  });

  it('is the same year on every run', () => {
    const [first] = histories;
    expect(demoHistory(first!.product.id, first!.product.price, first!.product.currency, NOW)).toEqual(first!.seeded);
  });
});
