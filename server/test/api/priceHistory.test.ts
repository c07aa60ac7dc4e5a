import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type PriceHistoryAnswer, type Product } from '@tovalo/contract';
import { demoCatalogue } from '../../src/shops/demo/catalogue';
import { DEMO_DAY_MS, demoInStock } from '../../src/shops/demo/history';
import { NOW, startService, topProducts, type TestService } from '../helper';

const DAY = 24 * 60 * 60 * 1000;
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let service: TestService;
let product: Product;
const queries: string[] = [];

beforeAll(async () => {
  service = await startService({ onQuery: (sql) => queries.push(sql) });
  [product] = (await topProducts(service, 'HU')) as [Product];
});

afterAll(async () => {
  await service.close();
});

const ask = (body: unknown) => service.post(API_PATHS.getPriceHistory, body);

async function history(days: number, of: Product = product): Promise<PriceHistoryAnswer> {
  const response = await ask({ productId: of.id, company: of.productProvider, country: of.productCountryCode, days });
  expect(response.statusCode).toBe(200);
  return response.json<PriceHistoryAnswer>();
}

describe('getPriceHistory', () => {
  it("answers a catalogue product's seeded year oldest first, one point per change, the current price last", async () => {
    const year = await history(365);
    expect(year.currency).toBe('HUF');
    expect(year.points.length).toBeGreaterThanOrEqual(10);
    const times = year.points.map((p) => Date.parse(String(p.at)));
    for (const p of year.points) {
      expect(String(p.at)).toMatch(ISO_Z);
      expect(p.price).toBeGreaterThan(0);
      expect([true, false, null]).toContain(p.inStock);
    }
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The seeding covers the whole year: its first change lies at the range's start.
    expect(times[0]).toBeLessThanOrEqual(NOW - 364 * DAY);
    // One point per change: neighbours before the current price differ in price or stock.
    const recorded = year.points.slice(0, -1);
    for (let i = 1; i < recorded.length; i += 1) {
      const [a, b] = [recorded[i - 1]!, recorded[i]!];
      expect(a.price !== b.price || a.inStock !== b.inStock).toBe(true);
    }
    expect(year.points.at(-1)).toEqual({ price: product.price, at: new Date(NOW).toISOString(), inStock: true });
  });

  it.each([1, 30, 90])(
    'a range of %i days is the tail of the year, starting with the price then in force',
    async (days) => {
      const year = await history(365);
      const range = await history(days);
      const start = NOW - days * DAY;
      const inRange = year.points.filter((p) => Date.parse(String(p.at)) >= start);
      const before = year.points.filter((p) => Date.parse(String(p.at)) < start).at(-1);
      expect(range.points).toEqual(before ? [before, ...inRange] : inRange);
      expect(range.points.length).toBeGreaterThanOrEqual(2);
    },
  );

  it('goes on at the last price, marked unavailable, while the shop has the product sold out', async () => {
    const today = Math.floor(NOW / DEMO_DAY_MS);
    // Sold out since before yesterday's seeded record, so the recorded line already says so.
    const soldOut = demoCatalogue().find((p) => !demoInStock(p.id, today) && !demoInStock(p.id, today - 1))!;
    const asked = {
      id: soldOut.id,
      productProvider: soldOut.provider,
      productCountryCode: soldOut.country,
    } as Product;
    const { points, currency } = await history(30, asked);
    expect(currency).toBe(soldOut.currency);
    const [last, current] = points.slice(-2);
    expect(last!.inStock).toBe(false);
    expect(current).toEqual({ price: last!.price, at: new Date(NOW).toISOString(), inStock: false });
  });

  it('takes a numeric id for a numeric shop id', async () => {
    const ebay = (await topProducts(service, 'US')).find((p) => p.productProvider === 'ebay')!;
    const asNumber = await ask({ productId: Number(ebay.id), company: 'ebay', country: 'us', days: 90 });
    expect(asNumber.statusCode).toBe(200);
    expect(asNumber.json()).toEqual(await history(90, ebay));
  });

  it.each([
    ['an unknown product', { productId: 'B0NOTEXIST', company: 'amazon', country: 'HU', days: 30 }],
    ['a product of another shop', { productId: 'B0NOTEXIST', company: 'ebay', country: 'HU', days: 30 }],
  ])('answers no currency and no points for %s', async (_label, body) => {
    const response = await ask(body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ currency: null, points: [] });
  });

  it('refuses a country no shop of the service sells in with 400', async () => {
    const response = await ask({ productId: 'B0NOTEXIST', company: 'amazon', country: 'ZZ', days: 30 });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^country: no shop of this service sells in ZZ/);
  });

  const valid = () => ({ productId: product.id, company: product.productProvider, country: 'HU', days: 30 });
  it.each<[string, Record<string, unknown>, string]>([
    ['days 0', { days: 0 }, 'days'],
    ['days 3651', { days: 3651 }, 'days'],
    ['days 1.5', { days: 1.5 }, 'days'],
    ['days as text', { days: '30' }, 'days'],
    ['days null', { days: null }, 'days'],
    ['days missing', { days: undefined }, 'days'],
    ['an empty productId', { productId: '' }, 'productId'],
    ['a productId with a NUL', { productId: 'B0\u0000' }, 'productId'],
    ['an unknown shop', { company: 'walmart' }, 'company'],
    ['a three-letter country', { country: 'HUN' }, 'country'],
    ['a field too many', { uid: 'someone' }, 'body'],
  ])('refuses %s with 400, naming the field, having read nothing', async (_label, change, field) => {
    const body: Record<string, unknown> = { ...valid(), ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
    queries.length = 0;
    const response = await ask(body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(new RegExp(`^${field}`));
    expect(queries).toEqual([]);
    // The same request put right does read: the check above can fail.
    queries.length = 0;
    expect((await ask(valid())).statusCode).toBe(200);
    expect(queries.length).toBeGreaterThan(0);
  });
});

describe('stock in the product records', () => {
  it('says which products the shop has, in searches, top lists and watched lists alike', async () => {
    const today = Math.floor(NOW / DEMO_DAY_MS);
    const soldOut = demoCatalogue().find((p) => p.country === 'DE' && !demoInStock(p.id, today))!;
    const search = await service.post(API_PATHS.getProducts, {
      country: 'DE',
      productName: soldOut.name,
      companies: [soldOut.provider],
    });
    const found = search.json<Product[]>().find((p) => p.id === soldOut.id)!;
    // Sold out, the shop gives no price: the record's 0 is "no known price".
    expect(found).toMatchObject({ inStock: false, price: 0 });

    const top = await topProducts(service, 'HU');
    for (const p of top) expect(p.inStock).toBe(demoInStock(String(p.id), today));

    const watched = await service.post(API_PATHS.setProductWatched, {
      product: found,
      isWatching: true,
      uid: null,
      deviceId: 'stock-device',
    });
    expect(watched.json<{ data: Product[] }>().data).toEqual([expect.objectContaining({ inStock: false })]);
  });
});
