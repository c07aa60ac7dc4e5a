import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchResult } from '@tovalo/contract';
import { startService, toWatch, topProducts, type TestService } from './helper';

// The most watched products may be answered from memory (SQLite); whatever writes the database, the next answer
// must be what is stored then.
let service: TestService;

beforeAll(async () => {
  service = await startService();
});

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
    // Twelve watched products fill the list: the most watched first, the shops' ranking has no place left.
    const top = await topProducts(service, 'FR');
    expect(ids(top)).toEqual(
      rows
        .slice(1)
        .reverse()
        .map((r) => r.shop_product_id),
    );

    await service.probe.run('update products set price = 12345.5 where id = ?', rows[12]!.id);
    const repriced = await topProducts(service, 'FR');
    expect(repriced[0]).toMatchObject({ id: rows[12]!.shop_product_id, price: 12345.5 });
    expect(repriced.slice(1)).toEqual(top.slice(1));
  });
});
