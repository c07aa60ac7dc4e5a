import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS, type LocalSessionAnswer, type Product, type WatchEntry } from '@tovalo/contract';
import { signedIn, signUp, startService, toWatch, topProducts, type SignedIn, type TestService } from '../helper';

let service: TestService;
let products: Product[];

beforeAll(async () => {
  service = await startService();
  products = await topProducts(service, 'DE');
});

afterAll(async () => {
  await service.close();
});

let deviceNumber = 0;
const freshDevice = () => `carry-device-${++deviceNumber}`;

async function watch(product: Product, deviceId: string, who: SignedIn | null, desiredPrice = 0): Promise<void> {
  const response = await service.post(
    API_PATHS.setProductWatched,
    { product: toWatch(product, { desiredPrice }), isWatching: true, uid: who?.uid ?? null, deviceId },
    who?.auth ?? {},
  );
  expect(response.statusCode).toBe(200);
  expect(response.json<{ success: number }>().success).toBe(1);
}

async function listOf(deviceId: string, who: SignedIn | null): Promise<WatchEntry[]> {
  const response = await service.post(
    API_PATHS.getWatchedProducts,
    { deviceId, uid: who?.uid ?? null },
    who?.auth ?? {},
  );
  expect(response.statusCode).toBe(200);
  return response.json<WatchEntry[]>();
}

const namesOf = (list: WatchEntry[]) => list.map((w) => w.productName).sort();

async function watchCount(product: Product): Promise<number> {
  const [row] = await service.probe.all<{ watch_count: number }>(
    "select watch_count from products where provider = ? and country_code = 'DE' and shop_product_id = ?",
    product.productProvider,
    product.id,
  );
  return Number(row!.watch_count);
}

const register = (who: SignedIn, deviceId: string) =>
  service.post(
    API_PATHS.registerUser,
    {
      email: null,
      providerId: 'google.com',
      uid: who.uid,
      fromApp: 'tovalo',
      deviceId,
      notificationToken: '',
    },
    who.auth,
  );

async function signInAgain(email: string): Promise<SignedIn> {
  const response = await service.post(AUTH_PATHS.signIn, { email, password: 'correct horse' });
  expect(response.statusCode).toBe(200);
  return signedIn(response.json<LocalSessionAnswer>());
}

// The two ways an app tells the service who it now is: registering (sign-up, Google and Apple), or just asking for
// the watched list with its new uid (e-mail sign-in never registers).
const ways: [string, (who: SignedIn, deviceId: string) => Promise<unknown>][] = [
  ['registration', (who, deviceId) => register(who, deviceId)],
  ['the first watched list after sign-in', (who, deviceId) => listOf(deviceId, who)],
];

describe.each(ways)("a device's watches join the account through %s", (_label, signIn) => {
  it('moves every guest watch to the user, leaving the device with none and the counts as they were', async () => {
    const deviceId = freshDevice();
    const [a, b] = products;
    await watch(a!, deviceId, null);
    await watch(b!, deviceId, null, 70);
    const counts = [await watchCount(a!), await watchCount(b!)];

    const user = await signUp(service);
    await signIn(user, deviceId);

    const mine = await listOf(deviceId, user);
    expect(namesOf(mine)).toEqual(namesOf([a!, b!].map((p) => ({ productName: p.productName }) as WatchEntry)));
    expect(mine.find((w) => w.productName === b!.productName)?.desiredPrice).toBe(70);
    expect(await listOf(deviceId, null)).toEqual([]);
    expect([await watchCount(a!), await watchCount(b!)]).toEqual(counts);
  });

  it('moves the notifications the device was sent too, newest first, and the device has none left', async () => {
    const deviceId = freshDevice();
    for (const [index, name] of ['Kettle', 'Toaster'].entries()) {
      await service.probe.run(
        `insert into notifications (owner_kind, owner_id, product_name, product_image, product_provider, product_url,
           product_price, currency, desired_price, notify_when_price_drops, notify_when_desired_price_reached,
           date_time_sent)
         values ('device', ?, ?, '', 'amazon', 'https://shop.example/k', 19.99, 'EUR', 0, 1, 0, ?)`,
        deviceId,
        name,
        new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
      );
    }
    const notificationsOf = async (who: SignedIn | null) => {
      const response = await service.post(
        API_PATHS.getNotifications,
        { deviceId, uid: who?.uid ?? null },
        who?.auth ?? {},
      );
      expect(response.statusCode).toBe(200);
      return response.json<Array<{ productName: string }>>().map((n) => n.productName);
    };
    expect(await notificationsOf(null)).toEqual(['Toaster', 'Kettle']);

    const user = await signUp(service);
    await signIn(user, deviceId);
    expect(await notificationsOf(user)).toEqual(['Toaster', 'Kettle']);
    expect(await notificationsOf(null)).toEqual([]);
  });

  it("keeps a product the account already watches once, with the account's own options", async () => {
    const deviceId = freshDevice();
    const [, , shared, guestOnly] = products;
    const user = await signUp(service);
    await watch(shared!, 'elsewhere', user, 500);
    await watch(shared!, deviceId, null, 100);
    await watch(guestOnly!, deviceId, null);
    const sharedCount = await watchCount(shared!);

    await signIn(user, deviceId);

    const mine = await listOf(deviceId, user);
    expect(mine.filter((w) => w.productName === shared!.productName)).toEqual([
      expect.objectContaining({ desiredPrice: 500 }),
    ]);
    expect(mine).toHaveLength(2);
    // The device's copy went, and with it its count.
    expect(await watchCount(shared!)).toBe(sharedCount - 1);
    expect(
      await service.probe.all("select id from watches where owner_kind = 'device' and owner_id = ?", deviceId),
    ).toEqual([]);
  });
});

describe('carry-over', () => {
  it('after sign-out the device starts afresh, and its new watches join at the next sign-in', async () => {
    const deviceId = freshDevice();
    const email = 'carry-again@example.com';
    const user = await signUp(service, email);
    await watch(products[4]!, deviceId, null);
    await listOf(deviceId, user);
    expect(await listOf(deviceId, null)).toEqual([]);

    // Signed out again: the guest limit applies afresh, and the account's watches stay with the account.
    for (const p of products.slice(0, 5)) await watch(p, deviceId, null);
    const again = await signInAgain(email);
    expect(namesOf(await listOf(deviceId, again))).toEqual(
      namesOf(products.slice(0, 5).map((p) => ({ productName: p.productName }) as WatchEntry)),
    );
  });

  it("leaves other devices' watches alone and moves nothing for a token of another user", async () => {
    const mine = freshDevice();
    const theirs = freshDevice();
    await watch(products[5]!, theirs, null);
    const user = await signUp(service);
    const other = await signUp(service);
    await listOf(mine, user);
    expect(await listOf(theirs, null)).toHaveLength(1);

    // A uid that is not the token's is refused before anything moves.
    const forged = await service.post(API_PATHS.getWatchedProducts, { deviceId: theirs, uid: user.uid }, other.auth);
    expect(forged.statusCode).toBe(403);
    expect(await listOf(theirs, null)).toHaveLength(1);
  });
});
