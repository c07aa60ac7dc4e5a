import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchResult } from '@tovalo/contract';
import { API_KEY, startService, toWatch, topProducts, type TestService } from '../helper';
import { testDialect } from '../testDatabase';

// Top lists are answered from memory. On SQLite, whatever writes the database, the next answer must be what is stored
// then; on PostgreSQL the writes of this service show at once and those of other clients within the kept age.
const POSTGRES_MAX_AGE_MS = 300;
let service: TestService;

beforeAll(async () => {
  service = await startService({ topListMaxAgeMs: testDialect() === 'postgres' ? POSTGRES_MAX_AGE_MS : undefined });
});

/** Waits for what another connection wrote to show: at once on SQLite, once a kept list has aged on PostgreSQL. */
async function othersWritesShow(): Promise<void> {
  if (testDialect() === 'postgres') await new Promise((resolve) => setTimeout(resolve, POSTGRES_MAX_AGE_MS + 50));
}

afterAll(async () => {
  await service.close();
});

const ids = (products: Product[]) => products.map((p) => p.id);

async function setWatched(product: unknown, isWatching: boolean, deviceId: string): Promise<WatchResult> {
  const response = await service.post(API_PATHS.setProductWatched, { product, isWatching, uid: null, deviceId });
  expect(response.statusCode).toBe(200);
  return response.json<WatchResult>();
}

describe('getTop8Products answers what is stored at the time of the call', () => {
  it('after a watch and an unwatch through the service', async () => {
    const fresh = await topProducts(service, 'DE');
    expect(await topProducts(service, 'DE')).toEqual(fresh);
    const search = await service.post(API_PATHS.getProducts, {
      country: 'DE',
      productName: 'e',
      companies: ['amazon', 'ebay'],
    });
    const outside = search.json<Product[]>().find((p) => !ids(fresh).includes(p.id))!;

    await setWatched(toWatch(outside), true, 'top-device-1');
    const watched = await topProducts(service, 'DE');
    expect(ids(watched)).toEqual([outside.id, ...ids(fresh).slice(0, 11)]);

    await setWatched(outside, false, 'top-device-1');
    expect(await topProducts(service, 'DE')).toEqual(fresh);
  });

  it('after another connection changes watch counts and records a price', async () => {
    await topProducts(service, 'FR');
    const rows = await service.probe.all<{ id: number; shop_product_id: string }>(
      "select id, shop_product_id from products where country_code = 'FR' order by id limit 13",
    );
    for (const [i, row] of rows.entries()) {
      await service.probe.run('update products set watch_count = ? where id = ?', i + 1, row.id);
    }
    await othersWritesShow();
    // Twelve watched products fill the list: the most watched first, the shops' ranking has no place left.
    const top = await topProducts(service, 'FR');
    expect(ids(top)).toEqual(
      rows
        .slice(1)
        .reverse()
        .map((r) => r.shop_product_id),
    );

    await service.probe.run('update products set price = 12345.5 where id = ?', rows[12]!.id);
    await othersWritesShow();
    const repriced = await topProducts(service, 'FR');
    expect(repriced[0]).toMatchObject({ id: rows[12]!.shop_product_id, price: 12345.5 });
    expect(repriced.slice(1)).toEqual(top.slice(1));
  });
});

describe('a kept top list', () => {
  it.runIf(testDialect() === 'postgres')('is answered again while it is young, whatever others write', async () => {
    const before = await topProducts(service, 'ES');
    const rows = await service.probe.all<{ id: number; shop_product_id: string }>(
      "select id, shop_product_id from products where country_code = 'ES' order by id",
    );
    const outside = rows.find((row) => !ids(before).includes(row.shop_product_id))!;
    await service.probe.run('update products set watch_count = 1000 where id = ?', outside.id);
    expect(await topProducts(service, 'ES')).toEqual(before);
    await othersWritesShow();
    expect(ids(await topProducts(service, 'ES'))[0]).toBe(outside.shop_product_id);
  });

  it('is kept per caller address, since its picture addresses name it', async () => {
    const ask = (host: string) =>
      service.app.inject({
        method: 'POST',
        url: API_PATHS.getTop8Products,
        headers: { apikey: API_KEY, 'content-type': 'application/json', host },
        payload: JSON.stringify({ country: 'IT' }),
      });
    const one = (await ask('one.example:8080')).json<Product[]>();
    const two = (await ask('two.example:8080')).json<Product[]>();
    expect(one.some((p) => p.productImage.startsWith('http://one.example:8080/'))).toBe(true);
    expect(two.some((p) => p.productImage.startsWith('http://two.example:8080/'))).toBe(true);
    expect(two.some((p) => p.productImage.includes('one.example'))).toBe(false);
  });
});
