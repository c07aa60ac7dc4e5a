import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import type { ShopAdapter, ShopOffer } from '../../src/shops/types';
import { NOW, signUp, startService, toWatch, topProducts, until, type TestService } from '../helper';
import { testDialect } from '../testDatabase';

let service: TestService;
let us: Product[];
let deviceNumber = 0;

beforeAll(async () => {
  service = await startService();
  us = await topProducts(service, 'US');
});

afterAll(async () => {
  await service.close();
});

const newDevice = () => `device-${++deviceNumber}`;

async function setWatched(
  body: { product: unknown; isWatching: unknown; uid: string | null; deviceId: string },
  headers: Record<string, string> = {},
) {
  const response = await service.post(API_PATHS.setProductWatched, body, headers);
  return { status: response.statusCode, result: response.json<WatchResult>() };
}

async function watched(deviceId: string, uid: string | null = null, headers: Record<string, string> = {}) {
  const response = await service.post(API_PATHS.getWatchedProducts, { deviceId, uid }, headers);
  expect(response.statusCode).toBe(200);
  return response.json<WatchEntry[]>();
}

const product = (i: number) => us[i] as Product;
const ids = (products: Product[]) => products.map((p) => p.id);

describe('setProductWatched', () => {
  it('watches a product and answers the complete list, which getWatchedProducts then gives', async () => {
    const deviceId = newDevice();
    const { status, result } = await setWatched({
      product: toWatch(product(0), { desiredPrice: 99.5, notifyWhenDesiredPriceReached: 1 }),
      isWatching: true,
      uid: null,
      deviceId,
    });
    expect(status).toBe(200);
    expect(result.success).toBe(1);
    expect(result.data).toEqual([
      {
        productId: product(0).id,
        id: product(0).id,
        desiredPrice: 99.5,
        notifyWhenPriceDrops: true,
        notifyWhenDesiredPriceReached: true,
        minimumDropPercent: 0,
        minimumDropAmount: 0,
        notifyWhenBackInStock: false,
        // What the app showed when the user chose to watch: drops are measured from it.
        referencePrice: product(0).price,
        productName: product(0).productName,
        productImage: product(0).productImage,
        productProvider: product(0).productProvider,
        price: product(0).price,
        currency: 'USD',
        productLink: product(0).productLink,
        productCountryCode: 'US',
        inStock: product(0).inStock,
        // Stored from the demo shop as the service started, on its clock.
        priceCheckedAt: new Date(NOW).toISOString(),
        lowestInDays: 0,
        notifyWhenLowestEver: false,
        realertDropPercent: 0,
      },
    ]);
    expect(result.data?.[0]?.inStock).toEqual(expect.any(Boolean));
    expect(await watched(deviceId)).toEqual(result.data);
  });

  it('updates a product watched twice, never duplicates it', async () => {
    const deviceId = newDevice();
    await setWatched({ product: toWatch(product(1)), isWatching: true, uid: null, deviceId });
    const { result } = await setWatched({
      product: toWatch(product(1), { desiredPrice: 10, notifyWhenPriceDrops: false }),
      isWatching: 1,
      uid: null,
      deviceId,
    });
    expect(result.data).toHaveLength(1);
    expect(result.data?.[0]).toMatchObject({ productId: product(1).id, desiredPrice: 10, notifyWhenPriceDrops: false });
    expect(await service.probe.all('select * from watches where owner_id = ?', deviceId)).toHaveLength(1);
  });

  it.each([
    ['a watch entry, by productId', (entry: WatchEntry) => ({ ...entry, id: undefined })],
    ['a product, by id', (entry: WatchEntry) => ({ ...product(2), productId: undefined, id: entry.productId })],
  ])('unwatches %s, and watches again', async (_label, record) => {
    const deviceId = newDevice();
    const first = await setWatched({ product: toWatch(product(2)), isWatching: true, uid: null, deviceId });
    await setWatched({ product: toWatch(product(3)), isWatching: true, uid: null, deviceId });
    const entry = first.result.data![0]!;

    const off = await setWatched({ product: record(entry), isWatching: false, uid: null, deviceId });
    expect(off.result.success).toBe(1);
    expect(off.result.data?.map((e) => e.productId)).toEqual([product(3).id]);

    const again = await setWatched({ product: toWatch(product(2)), isWatching: true, uid: null, deviceId });
    expect(again.result.data?.map((e) => e.productId).sort()).toEqual([product(2).id, product(3).id].sort());
  });

  it('answers the list newest first', async () => {
    const deviceId = newDevice();
    for (const i of [4, 5, 6]) {
      await setWatched({ product: toWatch(product(i)), isWatching: true, uid: null, deviceId });
    }
    expect((await watched(deviceId)).map((e) => e.productId)).toEqual([product(6).id, product(5).id, product(4).id]);
  });

  it('lets a device without a user watch 5 products; the sixth changes nothing', async () => {
    const deviceId = newDevice();
    for (let i = 0; i < 5; i += 1) {
      const { result } = await setWatched({ product: toWatch(product(i)), isWatching: true, uid: null, deviceId });
      expect(result.success).toBe(1);
    }
    const before = await service.probe.writeMark();
    const sixth = await setWatched({ product: toWatch(product(5)), isWatching: true, uid: null, deviceId });
    expect(sixth).toEqual({ status: 200, result: { success: 0, refused: 'watch-limit' } });
    expect(await service.probe.writeMark()).toBe(before);
    expect(await watched(deviceId)).toHaveLength(5);

    // The options of a watched product can still change at the limit.
    const update = await setWatched({
      product: toWatch(product(0), { desiredPrice: 5 }),
      isWatching: true,
      uid: null,
      deviceId,
    });
    expect(update.result.success).toBe(1);

    await setWatched({ product: product(4), isWatching: false, uid: null, deviceId });
    const afterUnwatch = await setWatched({ product: toWatch(product(5)), isWatching: true, uid: null, deviceId });
    expect(afterUnwatch.result.success).toBe(1);
    expect(afterUnwatch.result.data).toHaveLength(5);
  });

  it('keeps no limit and a list of its own for a signed-in user', async () => {
    const user = await signUp(service);
    const deviceId = newDevice();
    for (let i = 0; i < 7; i += 1) {
      const { result } = await setWatched(
        { product: toWatch(product(i)), isWatching: true, uid: user.uid, deviceId },
        user.auth,
      );
      expect(result.success).toBe(1);
    }
    expect(await watched(deviceId, user.uid, user.auth)).toHaveLength(7);
    expect(await watched(deviceId)).toEqual([]);
  });

  it('stores the shop’s product fields, not those the request carries', async () => {
    const deviceId = newDevice();
    const { result } = await setWatched({
      product: toWatch(product(7), { productName: 'Planted name', productLink: 'javascript:alert(1)', price: 0.01 }),
      isWatching: true,
      uid: null,
      deviceId,
    });
    expect(result.data?.[0]).toMatchObject({
      productName: product(7).productName,
      productLink: product(7).productLink,
      price: product(7).price,
    });
  });

  it.each([
    ['an unknown product', (p: Product) => ({ ...p, id: 'B0UNKNOWN00' }), 404],
    ['a product of another country', (p: Product) => ({ ...p, productCountryCode: 'JP' }), 404],
    ['a watch without provider', (p: Product) => ({ ...p, productProvider: undefined }), 400],
  ])('refuses %s and writes nothing', async (_label, variant, status) => {
    const before = await service.probe.writeMark();
    const response = await service.post(API_PATHS.setProductWatched, {
      product: toWatch(variant(product(0)) as Product),
      isWatching: true,
      uid: null,
      deviceId: newDevice(),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
    expect(await service.probe.writeMark()).toBe(before);
  });

  it('refuses a watch from a device not known yet', async () => {
    const response = await service.post(API_PATHS.setProductWatched, {
      product: toWatch(product(0)),
      isWatching: true,
      uid: null,
      deviceId: '',
    });
    expect(response.statusCode).toBe(400);
    expect(await watched('')).toEqual([]);
  });
});

describe('requests at the same time', () => {
  const watchCount = async (p: Product) =>
    (
      await service.probe.all<{ watch_count: number }>(
        "select watch_count from products where provider = ? and country_code = 'US' and shop_product_id = ?",
        p.productProvider,
        p.id,
      )
    )[0]!.watch_count;

  it('store one watch, counted once, when a user watches the same product twice at once', async () => {
    const user = await signUp(service);
    const before = await watchCount(product(8));
    const body = { product: toWatch(product(8)), isWatching: true, uid: user.uid, deviceId: newDevice() };
    const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => setWatched(body, user.auth)));
    expect(answers.map((a) => `${a.status} ${a.result.success}`)).toEqual(Array(6).fill('200 1'));
    expect(await service.probe.all('select id from watches where owner_id = ?', user.uid)).toHaveLength(1);
    expect(await watchCount(product(8))).toBe(before + 1);
  });

  // On PostgreSQL the requests can be made to overlap for certain: while the product's row is locked, each of them
  // has found no watch yet and waits at its insert.
  it.runIf(testDialect() === 'postgres')(
    'store one watch when requests that all found none insert it at once',
    async () => {
      const user = await signUp(service);
      const before = await watchCount(product(10));
      const [row] = await service.probe.all<{ id: number }>(
        "select id from products where provider = ? and country_code = 'US' and shop_product_id = ?",
        product(10).productProvider,
        product(10).id,
      );
      await service.probe.run('begin');
      await service.probe.run('select id from products where id = ? for update', row!.id);
      const body = { product: toWatch(product(10)), isWatching: true, uid: user.uid, deviceId: newDevice() };
      const answers = Promise.all([1, 2, 3].map(() => setWatched(body, user.auth)));
      await until(
        async () =>
          (
            await service.probe.all(
              "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
            )
          ).length === 3,
      );
      await service.probe.run('commit');
      expect((await answers).map((a) => `${a.status} ${a.result.success}`)).toEqual(Array(3).fill('200 1'));
      expect(await service.probe.all('select id from watches where owner_id = ?', user.uid)).toHaveLength(1);
      expect(await watchCount(product(10))).toBe(before + 1);
    },
  );

  it('take a watch off the count once when it is unwatched twice at once', async () => {
    const deviceId = newDevice();
    const before = await watchCount(product(9));
    await setWatched({ product: toWatch(product(9)), isWatching: true, uid: null, deviceId });
    const off = { product: product(9), isWatching: false, uid: null, deviceId };
    await Promise.all([setWatched(off), setWatched(off), setWatched(off)]);
    expect(await watched(deviceId)).toEqual([]);
    expect(await watchCount(product(9))).toBe(before);
  });

  it('never let a device past its limit of 5', async () => {
    const deviceId = newDevice();
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
        setWatched({ product: toWatch(product(i)), isWatching: true, uid: null, deviceId }),
      ),
    );
    expect(answers.filter((a) => a.result.success === 1)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 200 && a.result.success === 0)).toHaveLength(3);
    expect(await watched(deviceId)).toHaveLength(5);
  });
});

describe('getTop8Products with watches', () => {
  it('puts the most watched products first, then the shop ranking', async () => {
    const fresh = await topProducts(service, 'CA');
    const search = await service.post(API_PATHS.getProducts, {
      country: 'CA',
      productName: 'e',
      companies: ['amazon', 'ebay'],
    });
    const outside = search.json<Product[]>().filter((p) => !fresh.some((f) => f.id === p.id));
    const [mostWatched, secondWatched] = [outside[0]!, outside[1]!];
    for (const deviceId of [newDevice(), newDevice(), newDevice()]) {
      await setWatched({ product: toWatch(mostWatched), isWatching: true, uid: null, deviceId });
    }
    await setWatched({ product: toWatch(secondWatched), isWatching: true, uid: null, deviceId: newDevice() });

    const top = await topProducts(service, 'CA');
    expect(top).toHaveLength(12);
    expect(top.slice(0, 2).map((p) => p.id)).toEqual([mostWatched.id, secondWatched.id]);
    expect(top.slice(2).map((p) => p.id)).toEqual(fresh.slice(0, 10).map((p) => p.id));
  });
});

describe('a product its shop offers that is not stored yet', () => {
  const offer: ShopOffer = {
    id: 'LAMP-1',
    provider: 'amazon',
    country: 'XK',
    name: 'Desk lamp from the shop',
    image: 'https://images.shop.example/lamp.png',
    link: 'https://www.amazon.example/lamp',
    price: 19.5,
    currency: 'EUR',
    rank: null,
  };
  // A shop with no bundled catalogue: it knows its product only when asked.
  const shop: ShopAdapter = {
    name: 'test',
    provider: 'amazon',
    countries: [{ code: 'XK', name: 'Testland', currency: 'EUR' }],
    maxBatchSize: 10,
    search: async () => [],
    topProducts: async () => [],
    currentPrices: async (_country, wanted) => (wanted.includes(offer.id) ? [offer] : []),
  };
  let withShop: TestService;

  beforeAll(async () => {
    withShop = await startService({ shops: [shop] });
  });

  afterAll(async () => {
    await withShop.close();
  });

  const watch = (id: string, deviceId: string) =>
    withShop.post(API_PATHS.setProductWatched, {
      product: { id, productProvider: 'amazon', productCountryCode: 'XK', notifyWhenPriceDrops: true },
      isWatching: true,
      uid: null,
      deviceId,
    });
  const stored = () =>
    withShop.probe.all<{ name: string; watch_count: number }>(
      "select name, watch_count from products where country_code = 'XK'",
    );

  it('is stored from the shop with its first watch, once, and counted for each watcher', async () => {
    const first = await watch('LAMP-1', 'lamp-device-1');
    expect(first.statusCode).toBe(200);
    expect(first.json<WatchResult>().data).toEqual([
      expect.objectContaining({ productId: 'LAMP-1', productName: offer.name, price: 19.5, currency: 'EUR' }),
    ]);
    await watch('LAMP-1', 'lamp-device-2');
    await watch('LAMP-1', 'lamp-device-2');
    expect(await stored()).toEqual([{ name: offer.name, watch_count: 2 }]);
    expect(ids(await topProducts(withShop, 'XK'))).toEqual(['LAMP-1']);
  });

  it('is refused when the shop does not offer it, writing nothing', async () => {
    const before = await withShop.probe.writeMark();
    expect((await watch('LAMP-2', 'lamp-device-3')).statusCode).toBe(404);
    expect(await withShop.probe.writeMark()).toBe(before);
  });
});
