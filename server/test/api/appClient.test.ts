import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  GetProductHistoryBody,
  GetProductsBody,
  NotificationRecord,
  OwnerBody,
  PriceHistory,
  Product,
  ProviderCountry,
  SetNotificationTokenBody,
  SetProductWatchedBody,
  WatchEntry,
  WatchResult,
} from '@tovalo/contract';
import { API_KEY, signUp, startService, toWatch, type TestService } from '../helper';

/** The app's service client, as app/src/service/productService.ts exports it. */
interface AppProductService {
  getAvailableCountries(): Promise<ProviderCountry[]>;
  getProducts(body: GetProductsBody): Promise<Product[]>;
  getTop8Products(body: { country: string }): Promise<Product[]>;
  getProductHistory(body: GetProductHistoryBody): Promise<PriceHistory | null>;
  getWatchedProducts(body: OwnerBody): Promise<WatchEntry[]>;
  getNotifications(body: OwnerBody): Promise<NotificationRecord[]>;
  setProductWatched(body: SetProductWatchedBody): Promise<WatchResult>;
  setNotificationToken(body: SetNotificationTokenBody): Promise<unknown>;
}

interface AppSettings {
  overrideBaseUrl(url: string | null): void;
}

interface AppPlatform {
  installPlatform(services: unknown): void;
}

const APP_SRC = path.resolve(__dirname, '../../../app/src');
// Loaded by path at run time: the app is its own TypeScript project, outside this one.
const load = async <T>(file: string): Promise<T> => (await import(path.join(APP_SRC, file))) as T;

let service: TestService;
let client: AppProductService;
let settings: AppSettings;
let platform: AppPlatform;

beforeAll(async () => {
  process.env.EXPO_PUBLIC_TOVALO_API_KEY = API_KEY;
  service = await startService({ now: Date.now });
  const url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  client = await load<AppProductService>('service/productService.ts');
  settings = await load<AppSettings>('core/settings.ts');
  platform = await load<AppPlatform>('platform/index.ts');
  settings.overrideBaseUrl(url);
});

afterAll(async () => {
  settings?.overrideBaseUrl(null);
  await service?.close();
});

describe("the app's service client against the running service", () => {
  it('lists countries, products and a price history', async () => {
    const countries = await client.getAvailableCountries();
    expect(countries).toContainEqual({ country_code: 'HU', country: 'Hungary' });

    const top = await client.getTop8Products({ country: 'HU' });
    expect(top).toHaveLength(12);
    const found = await client.getProducts({
      country: 'HU',
      productName: top[0]!.productName.split(' ')[0]!,
      companies: ['amazon', 'ebay'],
    });
    expect(found.map((p) => p.id)).toContain(top[0]!.id);

    const history = await client.getProductHistory({
      productId: top[0]!.id,
      company: top[0]!.productProvider,
      country: 'HU',
    });
    expect(history?.price1).toBeGreaterThan(0);
  });

  it('watches, lists and unwatches for a device, and gets back what it stored', async () => {
    const [a, b] = await client.getTop8Products({ country: 'RO' });
    const owner = { deviceId: 'app-client-device', uid: null };
    const watched = await client.setProductWatched({
      ...owner,
      product: toWatch(a!, { desiredPrice: 12.5 }) as unknown as Product,
      isWatching: true,
    });
    expect(watched.success).toBe(1);
    await client.setProductWatched({ ...owner, product: toWatch(b!) as unknown as Product, isWatching: true });

    const list = await client.getWatchedProducts(owner);
    expect(list.map((e) => e.productId)).toEqual([b!.id, a!.id]);
    expect(list[1]).toMatchObject({ desiredPrice: 12.5, notifyWhenPriceDrops: true, productName: a!.productName });

    const off = await client.setProductWatched({ ...owner, product: list[0]!, isWatching: false });
    expect(off.data?.map((e) => e.productId)).toEqual([a!.id]);
    expect(await client.getNotifications(owner)).toEqual([]);
    expect(
      await client.setNotificationToken({ notificationToken: 'web-push-token', deviceId: owner.deviceId }),
    ).toEqual({ success: 1 });
    expect(
      await service.probe.all('select notification_token from devices where device_id = ?', owner.deviceId),
    ).toEqual([{ notification_token: 'web-push-token' }]);
  });

  it("sends the signed-in user's ID token, which the service checks against the uid", async () => {
    const user = await signUp(service);
    let token: string | null = user.idToken;
    platform.installPlatform({ identity: { getIdToken: async () => token } });
    const [product] = await client.getTop8Products({ country: 'AU' });
    const owner = { deviceId: 'app-client-device-2', uid: user.uid };

    const watched = await client.setProductWatched({
      ...owner,
      product: toWatch(product!) as unknown as Product,
      isWatching: true,
    });
    expect(watched.success).toBe(1);
    expect((await client.getWatchedProducts(owner)).map((e) => e.productId)).toEqual([product!.id]);

    token = null;
    expect(await client.getWatchedProducts(owner)).toEqual([]);
    expect(await client.setProductWatched({ ...owner, product: product!, isWatching: false })).toEqual({ success: 0 });
  });
});
