import { API_PATHS, webPushPayloadSchema } from '@tovalo/contract';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { webPushChannel } from '../../src/notify/channels';
import { devicePushChannel } from '../../src/push/channels';
import { saveWebPushSubscription, WEB_PUSH_PER_DEVICE, WEB_PUSH_PER_USER } from '../../src/notify/channelRepository';
import { PushOutbox } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import type { PushMessage } from '../../src/push/types';
import { WebPushSender, type VapidKeys } from '../../src/push/webPushSender';
import { isoTime } from '../../src/db/time';
import type { OutboundClient } from '../../src/outbound/client';
import { OutboundRule } from '../../src/outbound/rule';
import { startService, signUp, type TestService } from '../helper';
import { addProduct, addWatch, directory, MINUTE, ScriptedShop } from '../prices/fixture';
import { startFakePushService, type FakePushService } from './fakePushService';
import { freshDbEachTest } from '../prices/freshDb';

const vapid: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:alerts@tovalo.test' };

let push: FakePushService;
let client: OutboundClient;

beforeEach(async () => {
  push = await startFakePushService();
  client = push.client();
});

afterEach(async () => {
  client.close();
  await push.close();
});

const message: PushMessage = {
  title: 'The price has dropped',
  body: 'Stand mixer is now $180.00',
  alert: {
    productId: 'B0MIX',
    provider: 'amazon',
    country: 'US',
    name: 'Stand mixer',
    image: '/images/products/camera-1.svg',
    link: 'https://shop.example/B0MIX',
    price: 180,
    previousPrice: 200,
    currency: 'USD',
    desiredPrice: 0,
    drop: true,
    desiredPriceReached: false,
  },
};

describe('the web push sender', () => {
  it('signs with VAPID and encrypts for each browser: the push service checks the JWT and the browser decrypts', async () => {
    const browsers = [push.browser('/push/a'), push.browser('/push/b')];
    const outcomes = await new WebPushSender(vapid, client).send(
      browsers.map((b) => b.token),
      message,
    );

    expect(push.refused).toEqual([]);
    expect(outcomes).toEqual(browsers.map((b) => ({ token: b.token, outcome: 'sent' })));
    expect(push.received.map((r) => r.path).sort()).toEqual(['/push/a', '/push/b']);
    for (const received of push.received) {
      expect(received.vapidKey).toBe(vapid.publicKey);
      expect(received.claims).toMatchObject({ aud: push.url, sub: 'mailto:alerts@tovalo.test' });
      expect(received.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
      expect(received.payload).toEqual({
        title: 'The price has dropped',
        body: 'Stand mixer is now $180.00',
        product: {
          id: 'B0MIX',
          productName: 'Stand mixer',
          productImage: '/images/products/camera-1.svg',
          productProvider: 'amazon',
          price: 180,
          currency: 'USD',
          productLink: 'https://shop.example/B0MIX',
          productCountryCode: 'US',
        },
      });
      expect(webPushPayloadSchema.strict().safeParse(received.payload).error).toBeUndefined();
    }
  });

  it('is refused by the push service when signed with another key than the one it names', async () => {
    const browser = push.browser('/push/forged');
    const other = generateVAPIDKeys();
    const [outcome] = await new WebPushSender({ ...vapid, privateKey: other.privateKey }, client).send(
      [browser.token],
      message,
    );
    expect(outcome).toMatchObject({ outcome: 'failed', error: expect.stringContaining('400') });
    expect(push.refused).toEqual([expect.stringMatching(/signature/i)]);
  });

  it.each([
    [404, 'unregistered'],
    [410, 'unregistered'],
    [429, 'failed'],
    [500, 'failed'],
  ] as const)('a push service answer of %i counts as %s', async (status, expected) => {
    const browser = push.browser('/push/x');
    push.answer.set('/push/x', status);
    const [outcome] = await new WebPushSender(vapid, client).send([browser.token], message);
    expect(outcome?.outcome).toBe(expected);
  });

  it('drops a stored text that is not a subscription instead of retrying it', async () => {
    const [outcome] = await new WebPushSender(vapid, client).send(['{"endpoint":"https://x.example"}'], message);
    expect(outcome).toEqual({ token: '{"endpoint":"https://x.example"}', outcome: 'unregistered' });
  });
});

describe('browser subscriptions through the outbox', () => {
  const fresh = freshDbEachTest();

  const subscriptions = () =>
    fresh.t.db.kysely.selectFrom('web_push_subscriptions').select('endpoint').orderBy('endpoint').execute();

  it('retries a failed push later, and forgets a subscription the push service reports gone', async () => {
    const owner = { kind: 'device' as const, id: 'browser-1' };
    const live = push.browser('/push/live');
    const gone = push.browser('/push/gone');
    for (const b of [live, gone]) {
      await saveWebPushSubscription(
        fresh.t.db.kysely,
        { endpoint: b.subscription.endpoint, subscription: b.token, deviceId: owner.id, uid: null },
        isoTime(fresh.clock.now()),
      );
    }
    const shop = new ScriptedShop().set('B0MIX', 200);
    await addWatch(fresh.t.db, owner, await addProduct(fresh.t.db, { shopProductId: 'B0MIX', name: 'Stand mixer' }), {
      drop: true,
    });
    const sender = [devicePushChannel(new RecordingSender()), webPushChannel(new WebPushSender(vapid, client))];
    const outbox = () => new PushOutbox(fresh.t.db.kysely, sender, fresh.clock.now);
    await runCheckCycle({ db: fresh.t.db.kysely, shops: directory(shop), now: fresh.clock.now });
    fresh.clock.advance(MINUTE);

    push.answer.set('/push/live', 503);
    push.answer.set('/push/gone', 410);
    const first = await runCheckCycle({
      db: fresh.t.db.kysely,
      shops: directory(shop.set('B0MIX', 180)),
      now: fresh.clock.now,
      outbox: outbox(),
    });
    expect(first.pushes).toMatchObject({ sent: 0, retrying: 1, droppedTokens: 1 });
    expect(await subscriptions()).toEqual([{ endpoint: live.subscription.endpoint }]);

    push.answer.delete('/push/live');
    fresh.clock.advance(2 * MINUTE);
    expect(await outbox().deliverDue()).toMatchObject({ sent: 1, retrying: 0 });
    fresh.clock.advance(60 * MINUTE);
    expect(await outbox().deliverDue()).toMatchObject({ sent: 0 });

    expect(push.received.map((r) => [r.path, (r.payload as { body: string }).body])).toEqual([
      ['/push/live', 'Stand mixer: $200.00 → $180.00 (−10%)'],
    ]);
    const [row] = await fresh.t.db.kysely.selectFrom('push_outbox').selectAll().execute();
    expect(row).toMatchObject({ state: 'sent', attempts: 2 });
    const reached = await fresh.t.db.kysely.selectFrom('push_deliveries').select('target').execute();
    expect(reached).toEqual([{ target: `webpush:${live.token}` }]);
  });
});

describe('registering a browser', () => {
  let service: TestService;

  beforeEach(async () => {
    service = await startService({ channels: { webPush: vapid, email: null }, outbound: push.outbound });
  });
  afterEach(async () => {
    await service.close();
  });

  const stored = () => service.probe.all('SELECT endpoint, subscription, device_id, uid FROM web_push_subscriptions');

  it('keeps the subscription of the device, and of the signed-in user, without touching the FCM token', async () => {
    const browser = push.browser('/push/signed-in');
    await service.post(API_PATHS.setNotificationToken, { notificationToken: 'fcm-1', deviceId: 'web-device' });
    const user = await signUp(service);
    const answer = await service.post(
      API_PATHS.setNotificationToken,
      {
        notificationToken: JSON.stringify({ ...browser.subscription, expirationTime: null }),
        deviceId: 'web-device',
        kind: 'webpush',
      },
      user.auth,
    );
    expect(answer.json()).toEqual({ success: 1 });
    expect(await stored()).toEqual([
      { endpoint: browser.subscription.endpoint, subscription: browser.token, device_id: 'web-device', uid: user.uid },
    ]);
    expect(await service.probe.all('SELECT notification_token FROM devices')).toEqual([
      { notification_token: 'fcm-1' },
    ]);
  });

  it.each([
    ['not JSON', 'push-token'],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/x' })],
  ])('refuses a web push token that is %s, storing nothing', async (_case, token) => {
    const answer = await service.post(API_PATHS.setNotificationToken, {
      notificationToken: token,
      deviceId: 'd',
      kind: 'webpush',
    });
    expect(answer.statusCode).toBe(400);
    expect(await stored()).toEqual([]);
  });

  it('takes at most a few subscriptions per device and per user, refusing the rest', async () => {
    const register = (deviceId: string, path: string, auth?: { authorization: string }) =>
      service.post(
        API_PATHS.setNotificationToken,
        { notificationToken: push.browser(path).token, deviceId, kind: 'webpush' },
        auth,
      );
    const statuses: number[] = [];
    for (let i = 0; i < 300; i += 1) statuses.push((await register('one-device', `/push/many-${i}`)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(WEB_PUSH_PER_DEVICE);
    expect(statuses.slice(WEB_PUSH_PER_DEVICE)).toEqual(Array(300 - WEB_PUSH_PER_DEVICE).fill(409));
    expect(
      await service.probe.all("SELECT endpoint FROM web_push_subscriptions WHERE device_id = 'one-device'"),
    ).toHaveLength(WEB_PUSH_PER_DEVICE);

    const user = await signUp(service);
    const answers: number[] = [];
    for (let i = 0; i < WEB_PUSH_PER_USER + 2; i += 1)
      answers.push((await register(`user-device-${i}`, `/push/u-${i}`, user.auth)).statusCode);
    expect(answers).toEqual([...Array(WEB_PUSH_PER_USER).fill(200), 409, 409]);
  });

  it('does not hand an endpoint to another device unless it shows the keys stored with it', async () => {
    const browser = push.browser('/push/owned');
    const send = (deviceId: string, token: string) =>
      service.post(API_PATHS.setNotificationToken, { notificationToken: token, deviceId, kind: 'webpush' });
    expect((await send('owner-device', browser.token)).statusCode).toBe(200);
    const forged = { ...browser.subscription, keys: { ...browser.subscription.keys, auth: 'AAAAAAAAAAAAAAAAAAAAAA' } };
    const taken = await send('attacker-device', JSON.stringify(forged));
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toMatch(/registered by another device/);
    expect(await stored()).toEqual([
      expect.objectContaining({ device_id: 'owner-device', subscription: browser.token }),
    ]);
    // The same browser, its storage cleared, comes back under a new device id with its own keys.
    expect((await send('new-device-id', browser.token)).statusCode).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ device_id: 'new-device-id' })]);
  });

  it('refuses a signed-in claim whose token does not verify', async () => {
    const browser = push.browser('/push/forged-user');
    const answer = await service.post(
      API_PATHS.setNotificationToken,
      { notificationToken: browser.token, deviceId: 'd', kind: 'webpush' },
      { authorization: 'Bearer not-a-token' },
    );
    expect(answer.statusCode).toBe(403);
    expect(await stored()).toEqual([]);
  });
});

describe('push endpoints a caller may register', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/push', false],
    ['https://10.0.0.8/push', false],
    ['https://192.168.1.1/push', false],
    ['https://[::1]/push', false],
    ['https://localhost/push', false],
    ['https://metadata/push', false],
    ['https://user:pw@push.example/x', false],
  ])('%s: %s', async (endpoint, accepted) => {
    const { acceptablePushEndpoint } = await import('../../src/notify/endpoint');
    expect(acceptablePushEndpoint(endpoint, new OutboundRule())).toBe(accepted);
  });

  it('refuses a local endpoint at the service when local endpoints are not allowed', async () => {
    const service = await startService({ channels: { webPush: vapid, email: null } });
    try {
      const browser = push.browser('/push/local');
      const answer = await service.post(API_PATHS.setNotificationToken, {
        notificationToken: browser.token,
        deviceId: 'd',
        kind: 'webpush',
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toMatch(/https address of a push service/);
    } finally {
      await service.close();
    }
  });
});
