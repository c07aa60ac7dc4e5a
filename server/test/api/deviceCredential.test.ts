import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import {
  API_PATHS,
  DEVICE_ERROR_CODES,
  DEVICE_PATHS,
  DEVICE_SECRET_HEADER,
  DEVICE_SECRET_WANTED,
  type Product,
  type WatchEntry,
} from '@tovalo/contract';
import { signUp, startService, toWatch, topProducts, type SignedIn, type TestService } from '../helper';

let service: TestService;
let products: Product[];
let owner: SignedIn;
let attacker: SignedIn;

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:alerts@tovalo.test' };
const subscription = (n: number) =>
  JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/${n}`,
    keys: {
      p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      auth: 'abcdefghijklmnopqrstuv',
    },
  });

beforeAll(async () => {
  service = await startService({ channels: { webPush: vapid, email: null } });
  products = await topProducts(service, 'DE');
  owner = await signUp(service);
  attacker = await signUp(service);
});

afterAll(async () => {
  await service.close();
});

let deviceNumber = 0;
const freshDevice = () => `credential-device-${++deviceNumber}`;

/** The device asks for its secret the way the app does: its first call says it has none. */
async function claim(deviceId: string): Promise<string> {
  const response = await service.post(
    API_PATHS.setNotificationToken,
    { notificationToken: `token-of-${deviceId}`, deviceId },
    { [DEVICE_SECRET_HEADER]: DEVICE_SECRET_WANTED },
  );
  expect(response.statusCode).toBe(200);
  const secret = response.headers[DEVICE_SECRET_HEADER];
  expect(typeof secret).toBe('string');
  expect(response.json<{ deviceSecret?: string }>().deviceSecret).toBe(secret);
  return secret as string;
}

const guestWatch = (deviceId: string, secret: string, product: Product) =>
  service.post(
    API_PATHS.setProductWatched,
    { product: toWatch(product), isWatching: true, uid: null, deviceId },
    { [DEVICE_SECRET_HEADER]: secret },
  );

async function deviceWatches(deviceId: string): Promise<string[]> {
  const rows = await service.probe.all<{ owner_id: string }>(
    "select owner_id from watches where owner_kind = 'device' and owner_id = ?",
    deviceId,
  );
  return rows.map((r) => r.owner_id);
}

/** Every call that acts for a device, as someone who knows the device id sends it; `who` signs them in. */
const calls: [string, (deviceId: string) => { path: string; body: object; who: SignedIn | null }][] = [
  [
    'a phone token',
    (deviceId) => ({
      path: API_PATHS.setNotificationToken,
      body: { notificationToken: 'attacker-phone-token', deviceId },
      who: null,
    }),
  ],
  [
    'a browser subscription',
    (deviceId) => ({
      path: API_PATHS.setNotificationToken,
      body: { notificationToken: subscription(deviceNumber), deviceId, kind: 'webpush' },
      who: attacker,
    }),
  ],
  [
    "the device's notifications",
    (deviceId) => ({ path: API_PATHS.getNotifications, body: { deviceId, uid: null }, who: null }),
  ],
  [
    "the device's watch list",
    (deviceId) => ({ path: API_PATHS.getWatchedProducts, body: { deviceId, uid: null }, who: null }),
  ],
  [
    'carrying its guest watches into an account (list)',
    (deviceId) => ({ path: API_PATHS.getWatchedProducts, body: { deviceId, uid: attacker.uid }, who: attacker }),
  ],
  [
    'carrying its guest watches into an account (register)',
    (deviceId) => ({
      path: API_PATHS.registerUser,
      body: {
        email: null,
        providerId: 'google.com',
        uid: attacker.uid,
        fromApp: 'tovalo',
        deviceId,
        notificationToken: '',
      },
      who: attacker,
    }),
  ],
];

describe('a device that has a secret', () => {
  it.each(calls)('refuses %s without it or with a wrong one, and takes it with the right one', async (_name, call) => {
    const deviceId = freshDevice();
    const secret = await claim(deviceId);
    expect((await guestWatch(deviceId, secret, products[0]!)).statusCode).toBe(200);
    const { path, body, who } = call(deviceId);
    const attempts: Record<string, string>[] = [
      {},
      { [DEVICE_SECRET_HEADER]: 'x'.repeat(43) },
      { [DEVICE_SECRET_HEADER]: DEVICE_SECRET_WANTED },
    ];
    for (const headers of attempts) {
      const refused = await service.post(path, body, { ...(who?.auth ?? {}), ...headers });
      expect(refused.statusCode).toBe(403);
      expect(refused.json<{ code: string }>().code).toBe(DEVICE_ERROR_CODES.credential);
      expect(refused.headers[DEVICE_SECRET_HEADER]).toBeUndefined();
    }
    // Nothing moved: the guest watch is the device's, its token is its own, no subscription was kept.
    expect(await deviceWatches(deviceId)).toEqual([deviceId]);
    const [device] = await service.probe.all<{ notification_token: string }>(
      'select notification_token from devices where device_id = ?',
      deviceId,
    );
    expect(device?.notification_token).toBe(`token-of-${deviceId}`);
    expect(
      await service.probe.all('select endpoint from web_push_subscriptions where device_id = ?', deviceId),
    ).toEqual([]);

    const allowed = await service.post(path, body, { ...(who?.auth ?? {}), [DEVICE_SECRET_HEADER]: secret });
    expect(allowed.statusCode).toBe(200);
  });

  it('keeps only a hash of the secret', async () => {
    const deviceId = freshDevice();
    const secret = await claim(deviceId);
    const rows = await service.probe.all<Record<string, string>>(
      'select * from device_secrets where device_id = ?',
      deviceId,
    );
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  it("lets a signed-in owner's own device carry its guest watches over with the secret", async () => {
    const deviceId = freshDevice();
    const secret = await claim(deviceId);
    await guestWatch(deviceId, secret, products[1]!);
    const list = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId, uid: owner.uid },
      { ...owner.auth, [DEVICE_SECRET_HEADER]: secret },
    );
    expect(list.statusCode).toBe(200);
    expect(list.json<WatchEntry[]>().map((w) => w.productId)).toContain(String(products[1]!.id));
    expect(await deviceWatches(deviceId)).toEqual([]);
  });
});

describe('asking for the secret', () => {
  it('gives it once, to the first asking, and confirms it to its holder after', async () => {
    const deviceId = freshDevice();
    const first = await service.post(DEVICE_PATHS.registerDevice, { deviceId });
    expect(first.statusCode).toBe(200);
    const secret = first.headers[DEVICE_SECRET_HEADER] as string;
    expect(first.json()).toEqual({ success: 1, deviceSecret: secret });
    const again = await service.post(DEVICE_PATHS.registerDevice, { deviceId });
    expect(again.statusCode).toBe(403);
    expect(again.json<{ code: string }>().code).toBe(DEVICE_ERROR_CODES.credential);
    const holder = await service.post(DEVICE_PATHS.registerDevice, { deviceId }, { [DEVICE_SECRET_HEADER]: secret });
    expect(holder.json()).toEqual({ success: 1 });
    expect((await service.post(DEVICE_PATHS.registerDevice, { deviceId: '' })).statusCode).toBe(400);
  });
});

describe('a device seen before it had a secret', () => {
  it('keeps working without one, gets its secret at its next call that asks, and needs it from then on', async () => {
    const deviceId = freshDevice();
    // As an app from before sends it: no credential at all.
    const old = await service.post(API_PATHS.setNotificationToken, { notificationToken: 'old-token', deviceId });
    expect(old.statusCode).toBe(200);
    expect(old.headers[DEVICE_SECRET_HEADER]).toBeUndefined();
    const listed = await service.post(API_PATHS.getWatchedProducts, { deviceId, uid: null });
    expect(listed.statusCode).toBe(200);

    const asked = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId, uid: null },
      { [DEVICE_SECRET_HEADER]: DEVICE_SECRET_WANTED },
    );
    expect(asked.statusCode).toBe(200);
    const secret = asked.headers[DEVICE_SECRET_HEADER] as string;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await service.post(API_PATHS.getWatchedProducts, { deviceId, uid: null })).statusCode).toBe(403);
    const again = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId, uid: null },
      { [DEVICE_SECRET_HEADER]: secret },
    );
    expect(again.statusCode).toBe(200);
    expect(again.headers[DEVICE_SECRET_HEADER]).toBeUndefined();
  });

  it('gives the secret to one of two requests that ask at once, and refuses the other', async () => {
    const deviceId = freshDevice();
    const ask = () =>
      service.post(
        API_PATHS.getNotifications,
        { deviceId, uid: null },
        { [DEVICE_SECRET_HEADER]: DEVICE_SECRET_WANTED },
      );
    const answers = await Promise.all([ask(), ask()]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
    expect(answers.filter((a) => a.headers[DEVICE_SECRET_HEADER] !== undefined)).toHaveLength(1);
  });
});
