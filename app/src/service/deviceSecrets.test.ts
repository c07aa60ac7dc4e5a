import { API_PATHS, DEVICE_ERROR_CODES, DEVICE_PATHS } from '@tovalo/contract/client';
import { productServiceForSuite } from '../../test/productServiceProcess';
import { API_KEY } from '../core/settings';
import { DEVICE_CREDENTIAL_KEY, replacingDeviceInfo } from '../platform/deviceCredential';
import { FakeDeviceInfo } from '../platform/deviceInfo/fake';
import { FakeDeviceCredential } from '../platform/deviceCredential/fake';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { createServiceClient } from './client';
import { getWatchedProducts, setNotificationToken } from './productService';
import { deviceSecretKeeper } from './deviceSecrets';

const service = productServiceForSuite();

let counter = 0;
const freshDevice = () => `app-device-${Date.now()}-${(counter += 1)}`;

function appClient(credential: FakeDeviceCredential) {
  return createServiceClient({
    baseUrl: () => service.url,
    apiKey: API_KEY,
    getIdToken: async () => null,
    deviceSecrets: deviceSecretKeeper(() => credential),
  });
}

/** Someone who knows the device id and nothing else: the app's own requests without its credential. */
const stranger = () =>
  createServiceClient({ baseUrl: () => service.url, apiKey: API_KEY, getIdToken: async () => null });

describe("the device's credential against the product service", () => {
  it('asks once when calls start together, keeps the secret and sends it; a stranger with the id is refused', async () => {
    const credential = new FakeDeviceCredential();
    const client = appClient(credential);
    const deviceId = freshDevice();
    const paths: string[] = [];
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      paths.push(new URL(String(input)).pathname);
      return real(input, init);
    });
    const answers = await Promise.all([
      client.request(API_PATHS.getWatchedProducts, { method: 'POST', body: { deviceId, uid: null } }),
      client.request(API_PATHS.setNotificationToken, {
        method: 'POST',
        body: { notificationToken: 'phone-token', deviceId },
      }),
      client.request(API_PATHS.getNotifications, { method: 'POST', body: { deviceId, uid: null } }),
    ]);
    spy.mockRestore();
    expect(answers.map((a) => a.kind)).toEqual(['ok', 'ok', 'ok']);
    // Asked once, before the calls, which then went together.
    expect(paths.filter((p) => p === DEVICE_PATHS.registerDevice)).toHaveLength(1);
    expect(paths[0]).toBe(DEVICE_PATHS.registerDevice);
    const secret = await credential.read(deviceId);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.parse(credential.store.data.get(DEVICE_CREDENTIAL_KEY) ?? 'null')).toEqual({ deviceId, secret });

    const refused = await stranger().request(API_PATHS.setNotificationToken, {
      method: 'POST',
      body: { notificationToken: 'stranger-token', deviceId },
    });
    expect(refused).toMatchObject({ kind: 'rejected', status: 403, body: { code: DEVICE_ERROR_CODES.credential } });

    // A later start reads the kept secret and goes on as the same device.
    const again = await appClient(credential).request(API_PATHS.getNotifications, {
      method: 'POST',
      body: { deviceId, uid: null },
    });
    expect(again.kind).toBe('ok');
  });

  it('gives up an id whose secret another install holds, and goes on under an id of its own', async () => {
    const credential = new FakeDeviceCredential();
    const client = appClient(credential);
    const deviceId = freshDevice();
    // Another install asked first (or this one lost its secret while the id stayed, as on an Android reinstall).
    await stranger().request(DEVICE_PATHS.registerDevice, { method: 'POST', body: { deviceId } });
    const paths: string[] = [];
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      paths.push(new URL(String(input)).pathname);
      return real(input, init);
    });
    const body = { deviceId, uid: null };
    const first = await client.request(API_PATHS.getNotifications, { method: 'POST', body });
    const second = await client.request(API_PATHS.getNotifications, { method: 'POST', body });
    spy.mockRestore();
    expect([first, second]).toMatchObject([
      { kind: 'rejected', status: 403 },
      { kind: 'rejected', status: 403 },
    ]);
    // Asked once; the refused id is not asked for again.
    expect(paths).toEqual([DEVICE_PATHS.registerDevice, API_PATHS.getNotifications, API_PATHS.getNotifications]);
    expect(await credential.read(deviceId)).toBeNull();

    // The next start's device id is a new one, which gets a secret of its own and works.
    const platformInfo = new FakeDeviceInfo();
    platformInfo.uniqueId = deviceId;
    const nextId = await replacingDeviceInfo(platformInfo, credential).getUniqueId();
    expect(nextId).toMatch(new RegExp(`^${deviceId}~[0-9a-f]{18}$`));
    const nextStart = appClient(credential);
    const answer = await nextStart.request(API_PATHS.getNotifications, {
      method: 'POST',
      body: { deviceId: nextId, uid: null },
    });
    expect(answer.kind).toBe('ok');
    expect(await credential.read(nextId)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // And it stays that id, also when a call of the old id is refused again.
    const lateCall = appClient(credential);
    await lateCall.request(API_PATHS.getNotifications, { method: 'POST', body });
    expect(await replacingDeviceInfo(platformInfo, credential).getUniqueId()).toBe(nextId);
  });

  it("is the app's: its calls for the device keep and send the secret of the platform's store", async () => {
    const credential = new FakeDeviceCredential();
    installPlatform(createFakePlatform({ deviceCredential: credential }));
    const deviceId = freshDevice();
    expect(await getWatchedProducts({ deviceId, uid: null })).toEqual([]);
    expect(await credential.read(deviceId)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await setNotificationToken({ notificationToken: 'phone-token', deviceId })).toEqual({ success: 1 });
    const stolen = await stranger().request(API_PATHS.getWatchedProducts, {
      method: 'POST',
      body: { deviceId, uid: null },
    });
    expect(stolen).toMatchObject({ kind: 'rejected', status: 403 });
  });

  it('sends no credential with calls that name no device', async () => {
    const credential = new FakeDeviceCredential();
    const answer = await appClient(credential).request(API_PATHS.getTop8Products, {
      method: 'POST',
      body: { country: 'US' },
    });
    expect(answer.kind).toBe('ok');
    expect(credential.store.writes).toEqual([]);
  });
});
