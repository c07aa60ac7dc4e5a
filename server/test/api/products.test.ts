import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PATHS,
  PRICE_HISTORY_SLOTS,
  type NotificationRecord,
  type PriceHistory,
  type Product,
  type ProviderCountry,
} from '@tovalo/contract';
import { NOW, signUp, startService, topProducts, type TestService } from '../helper';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('getAvailableCountries', () => {
  it('answers the served countries by name, with the demo markets', async () => {
    const response = await service.get(API_PATHS.getAvailableCountries);
    expect(response.statusCode).toBe(200);
    const countries = response.json<ProviderCountry[]>();
    expect(countries.length).toBeGreaterThanOrEqual(10);
    expect(countries).toContainEqual({ country_code: 'HU', country: 'Hungary' });
    expect(countries).toContainEqual({ country_code: 'RO', country: 'Romania' });
    expect(countries.map((c) => c.country)).toEqual(
      [...countries.map((c) => c.country)].sort((a, b) => a.localeCompare(b, 'en')),
    );
    for (const c of countries) expect(Object.keys(c).sort()).toEqual(['country', 'country_code']);
  });
});

describe('getTop8Products', () => {
  it('answers up to 12 products of both shops in the local currency, with pictures on this service', async () => {
    const products = await topProducts(service, 'HU');
    expect(products).toHaveLength(12);
    expect(new Set(products.map((p) => p.productProvider))).toEqual(new Set(['amazon', 'ebay']));
    for (const p of products) {
      expect(p).toMatchObject({ currency: 'HUF', productCountryCode: 'HU' });
      expect(typeof p.id).toBe('string');
      expect(p.price).toBeGreaterThan(1000);
      expect(p.productImage).toMatch(/^http:\/\/localhost:80\/images\/products\/[a-z]+-\d\.svg$/);
      expect(p.productLink).toMatch(/^https:\/\/www\.(amazon|ebay)\./);
    }
  });

  it.each([
    ['a lower-case code', 'us', 12],
    ['a country no shop serves', 'ZZ', 0],
  ])('takes %s', async (_label, country, count) => {
    const response = await service.post(API_PATHS.getTop8Products, { country });
    expect(response.statusCode).toBe(200);
    expect(response.json<Product[]>()).toHaveLength(count);
  });
});

describe('getProducts', () => {
  const search = async (productName: string, companies: string[] = ['amazon', 'ebay'], country = 'US') => {
    const response = await service.post(API_PATHS.getProducts, { country, productName, companies });
    expect(response.statusCode).toBe(200);
    return response.json<Product[]>();
  };

  it('matches every word of the text in the name, whatever the case', async () => {
    const found = await search('wireless');
    expect(found.length).toBeGreaterThan(0);
    for (const p of found) expect(p.productName.toLowerCase()).toContain('wireless');
    expect(await search('  WIRELESS ')).toEqual(found);

    const narrower = await search('Wireless black');
    expect(narrower.length).toBeLessThan(found.length);
    for (const p of narrower) expect(p.productName.toLowerCase()).toMatch(/wireless.*black|black.*wireless/);
  });

  it('searches only the listed companies', async () => {
    const ebayOnly = await search('a', ['ebay']);
    expect(ebayOnly.length).toBeGreaterThan(0);
    expect(new Set(ebayOnly.map((p) => p.productProvider))).toEqual(new Set(['ebay']));
    expect(await search('wireless', [])).toEqual([]);
  });

  it.each([['   '], [''], ['%'], ['_'], ["' or 1=1 --"], ['no-such-product-anywhere']])(
    'finds nothing for %j',
    async (text) => {
      expect(await search(text)).toEqual([]);
    },
  );
});

describe('getProductHistory', () => {
  it('answers the recorded prices of a catalogue product, newest in slot 1', async () => {
    const [product] = await topProducts(service, 'RO');
    const response = await service.post(API_PATHS.getProductHistory, {
      productId: product!.id,
      company: product!.productProvider,
      country: 'RO',
    });
    expect(response.statusCode).toBe(200);
    const history = response.json<PriceHistory>();
    const times = PRICE_HISTORY_SLOTS.map((slot) => history[`price${slot}DateTime`]).filter((t) => t !== undefined);
    expect(times.length).toBeGreaterThanOrEqual(3);
    for (const t of times) expect(t).toMatch(ISO_Z);
    expect([...times].sort().reverse()).toEqual(times);
    expect(Date.parse(String(times[0]))).toBeLessThan(NOW);
    expect(history.price1).toBeGreaterThan(0);
  });

  it('takes a numeric id for a numeric shop id', async () => {
    const ebay = (await topProducts(service, 'US')).find((p) => p.productProvider === 'ebay')!;
    const asText = await service.post(API_PATHS.getProductHistory, {
      productId: ebay.id,
      company: 'ebay',
      country: 'US',
    });
    const asNumber = await service.post(API_PATHS.getProductHistory, {
      productId: Number(ebay.id),
      company: 'ebay',
      country: 'US',
    });
    expect(asNumber.json()).toEqual(asText.json());
    expect(asText.json()).not.toBeNull();
  });

  it.each([
    ['an unknown product', { productId: 'B0NOTEXIST', company: 'amazon', country: 'US' }],
    ['another shop', { productId: 'B0NOTEXIST', company: 'ebay', country: 'US' }],
  ])('answers null for %s', async (_label, body) => {
    const response = await service.post(API_PATHS.getProductHistory, body);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('null');
  });
});

describe('getProduct', () => {
  it.each([['US'], ['HU']])('answers a %s top product as the top list shows it', async (country) => {
    for (const product of (await topProducts(service, country)).slice(0, 3)) {
      const response = await service.post(API_PATHS.getProduct, {
        productId: product.id,
        company: product.productProvider,
        country,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json<Product>()).toEqual(product);
    }
  });

  it.each([
    ['an unknown product', { productId: 'B0NOTEXIST', company: 'amazon', country: 'US' }],
    ['a product of the other shop', { productId: 'B0NOTEXIST', company: 'ebay', country: 'DE' }],
  ])('answers null for %s', async (_label, body) => {
    const response = await service.post(API_PATHS.getProduct, body);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('null');
  });

  it('refuses a body without a shop', async () => {
    const response = await service.post(API_PATHS.getProduct, { productId: 'B0', country: 'US' });
    expect(response.statusCode).toBe(400);
  });
});

describe('getNotifications', () => {
  const insert = (ownerKind: string, ownerId: string, sent: string, name: string) =>
    service.probe.run(
      `insert into notifications (owner_kind, owner_id, product_id, product_name, product_image, product_provider,
        product_url, product_price, currency, desired_price, notify_when_price_drops, notify_when_desired_price_reached,
        date_time_sent) values (?, ?, null, ?, '/images/products/camera-1.svg', 'amazon', 'https://www.amazon.com/s?k=x',
        199.99, 'USD', 150, 1, 0, ?)`,
      ownerKind,
      ownerId,
      name,
      sent,
    );

  it("answers the device's or the signed-in user's notifications, newest first", async () => {
    const user = await signUp(service);
    await insert('device', 'device-n', '2025-03-01T08:00:00.000Z', 'older');
    await insert('device', 'device-n', '2025-03-05T08:00:00.000Z', 'newer');
    await insert('device', 'device-other', '2025-03-06T08:00:00.000Z', 'not mine');
    await insert('user', user.uid, '2025-03-02T08:00:00.000Z', 'for the user');

    const device = await service.post(API_PATHS.getNotifications, { deviceId: 'device-n', uid: null });
    const records = device.json<NotificationRecord[]>();
    expect(records.map((n) => n.productName)).toEqual(['newer', 'older']);
    expect(records[0]).toEqual({
      productName: 'newer',
      productImage: 'http://localhost:80/images/products/camera-1.svg',
      productProvider: 'amazon',
      productUrl: 'https://www.amazon.com/s?k=x',
      productPrice: 199.99,
      currency: 'USD',
      desiredPrice: 150,
      notifyWhenPriceDrops: true,
      notifyWhenDesiredPriceReached: false,
      dateTimeSent: '2025-03-05T08:00:00.000Z',
      // Added fields: a row stored without them answers their defaults.
      previousPrice: null,
      notifyWhenBackInStock: false,
      minimumDropPercent: 0,
      minimumDropAmount: 0,
      lowestInDays: 0,
      notifyWhenLowestEver: false,
    });

    const signedIn = await service.post(API_PATHS.getNotifications, { deviceId: 'device-n', uid: user.uid }, user.auth);
    expect(signedIn.json<NotificationRecord[]>().map((n) => n.productName)).toEqual(['for the user']);
  });

  it('answers every time as ISO 8601 in UTC', async () => {
    await insert('device', 'device-z', '2025-03-05T09:00:00+01:00', 'offset');
    const response = await service.post(API_PATHS.getNotifications, { deviceId: 'device-z', uid: null });
    expect(response.json<NotificationRecord[]>()[0]?.dateTimeSent).toBe('2025-03-05T08:00:00.000Z');
  });

  it('answers an empty list while the device is not known yet', async () => {
    const response = await service.post(API_PATHS.getNotifications, { deviceId: '', uid: null });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});
