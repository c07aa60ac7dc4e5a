import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS, type UserRecord, type WatchEntry } from '@tovalo/contract';
import { signUp, startService, toWatch, topProducts, type TestService } from '../helper';

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

const record = (uid: string, overrides: Partial<UserRecord> = {}): UserRecord => ({
  email: 'ada@example.com',
  firstName: ' Ada ',
  lastName: 'Lovelace',
  providerId: 'password',
  uid,
  fromApp: 'tovalo',
  deviceId: 'device-a',
  notificationToken: 'push-a',
  ...overrides,
});

describe('register', () => {
  it('stores the user and answers the stored record, idempotent on uid', async () => {
    const user = await signUp(service);
    const first = await service.post(API_PATHS.registerUser, record(user.uid), user.auth);
    expect(first.statusCode).toBe(200);
    expect(first.json<{ data: UserRecord }>().data).toEqual(record(user.uid));

    const second = await service.post(
      API_PATHS.registerUser,
      record(user.uid, { notificationToken: 'push-b' }),
      user.auth,
    );
    expect(second.json<{ data: UserRecord }>().data.notificationToken).toBe('push-b');
    expect(await service.probe.all('select uid, notification_token from users where uid = ?', user.uid)).toEqual([
      { uid: user.uid, notification_token: 'push-b' },
    ]);
  });

  it('answers an ID token for the user that the service accepts', async () => {
    const user = await signUp(service);
    const answer = (await service.post(API_PATHS.registerUser, record(user.uid), user.auth)).json<{
      idToken: string;
    }>();
    const watched = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId: 'device-a', uid: user.uid },
      { authorization: `Bearer ${answer.idToken}` },
    );
    expect(watched.statusCode).toBe(200);
  });

  it.each([
    ['null names and e-mail', { email: null, firstName: null, lastName: null }],
    ['names left out', { firstName: undefined, lastName: undefined }],
  ])('takes %s', async (_label, overrides) => {
    const user = await signUp(service);
    const response = await service.post(API_PATHS.registerUser, record(user.uid, overrides), user.auth);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ data: UserRecord }>().data.firstName).toBeNull();
  });
});

describe('delete', () => {
  it('removes the user and everything tied to them', async () => {
    const user = await signUp(service, 'gone@example.com');
    const other = await signUp(service);
    await service.post(API_PATHS.registerUser, record(user.uid), user.auth);
    const [product] = await topProducts(service, 'DE');
    for (const who of [user, other]) {
      await service.post(
        API_PATHS.setProductWatched,
        { product: toWatch(product!), isWatching: true, uid: who.uid, deviceId: 'device-a' },
        who.auth,
      );
    }
    await service.probe.run(
      `insert into notifications (owner_kind, owner_id, product_name, product_image, product_provider, product_url,
       product_price, currency, date_time_sent) values ('user', ?, 'x', '', 'amazon', '', 1, 'EUR', '2025-01-01T00:00:00.000Z')`,
      user.uid,
    );
    const countOf = async () =>
      (
        await service.probe.all<{ watch_count: number }>(
          "select watch_count from products where provider = ? and country_code = 'DE' and shop_product_id = ?",
          product!.productProvider,
          product!.id,
        )
      )[0]!.watch_count;
    expect(await countOf()).toBe(2);

    const response = await service.post(API_PATHS.deleteUser, { uid: user.uid }, user.auth);
    expect(response.statusCode).toBe(200);

    for (const table of ['users', 'local_accounts', 'refresh_tokens']) {
      expect(await service.probe.all(`select * from ${table} where uid = ?`, user.uid)).toEqual([]);
    }
    expect(await service.probe.all('select * from watches where owner_id = ?', user.uid)).toEqual([]);
    expect(await service.probe.all('select * from notifications where owner_id = ?', user.uid)).toEqual([]);
    expect(await countOf()).toBe(1);
    const othersList = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId: 'device-a', uid: other.uid },
      other.auth,
    );
    expect(othersList.json<WatchEntry[]>()).toHaveLength(1);

    // The deleted account's token opens nothing any more.
    const after = await service.post(API_PATHS.getWatchedProducts, { deviceId: 'device-a', uid: user.uid }, user.auth);
    expect(after.statusCode).toBe(403);
    const signIn = await service.post(AUTH_PATHS.signIn, { email: 'gone@example.com', password: 'correct horse' });
    expect(signIn.statusCode).toBe(401);
  });
});

describe('setNotificationToken', () => {
  it("stores and replaces the device's push token", async () => {
    for (const token of ['token-1', 'token-2']) {
      const response = await service.post(API_PATHS.setNotificationToken, {
        notificationToken: token,
        deviceId: 'device-t',
      });
      expect(response.statusCode).toBe(200);
    }
    expect(
      await service.probe.all('select device_id, notification_token from devices where device_id = ?', 'device-t'),
    ).toEqual([{ device_id: 'device-t', notification_token: 'token-2' }]);
  });

  it.each([
    ['an empty deviceId', { notificationToken: 't', deviceId: '' }],
    ['an empty token', { notificationToken: '', deviceId: 'd' }],
    ['a missing token', { deviceId: 'd' }],
  ])('refuses %s and writes nothing', async (_label, body) => {
    const before = await service.probe.writeMark();
    const response = await service.post(API_PATHS.setNotificationToken, body);
    expect(response.statusCode).toBe(400);
    expect(await service.probe.writeMark()).toBe(before);
  });
});
