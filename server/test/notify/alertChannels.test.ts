import { isoTime } from '../../src/db/time';
import { ALERT_CHANNEL_PATHS, API_PATHS } from '@tovalo/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Owner } from '../../src/db/owner';
import { withChannels } from '../../src/notify';
import { alertChannelContext, type AlertChannelContext } from '../../src/notify/alertChannels';
import { NO_CHANNELS } from '../../src/notify/settings';
import { outboundClient } from '../../src/outbound';
import type { OutboundClient } from '../../src/outbound/client';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { DEFAULT_OUTBOX_SETTINGS, PushOutbox, type OutboxSettings } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import {
  addProduct,
  addWatch,
  directory,
  MINUTE,
  openTestDb,
  ScriptedShop,
  TestClock,
  type TestDb,
} from '../prices/fixture';
import { signUpUser, startChannelService, type ChannelService, type TestUser } from './channelFixture';
import { selfSignedCertificate } from './fakePushService';
import {
  checkWebhook,
  loopbackOutbound,
  startFakeTelegram,
  startReceiver,
  type FakeTelegram,
  type Receiver,
} from './receivers';

const BOT_TOKEN = '123456:test-bot-token';
const certificate = selfSignedCertificate();
const outbound = loopbackOutbound(certificate.cert);

let t: TestDb;
let clock: TestClock;
let service: ChannelService;
let user: TestUser;
let owner: Owner;
let shop: ScriptedShop;
let webhook: Receiver;
let ntfy: Receiver;
let discord: Receiver;
let telegram: FakeTelegram;
let client: OutboundClient;
let alerts: AlertChannelContext;
/** The secret the service showed once, as the user pastes it into their receiver. */
let webhookSecret = '';

beforeEach(async () => {
  t = await openTestDb();
  clock = new TestClock();
  webhookSecret = '';
  webhook = await startReceiver((r) => {
    if (webhookSecret === '') throw new Error('no secret yet');
    checkWebhook(r, webhookSecret, clock.now());
    return { status: 204 };
  }, certificate);
  // ntfy's "Publish as JSON" (docs.ntfy.sh, publish.md): POST to the server's root with `topic` and `message`;
  // the answer is the message's event record.
  ntfy = await startReceiver((r) => {
    const body = JSON.parse(r.body) as { topic?: unknown; message?: unknown };
    if (r.path !== '/' || typeof body.topic !== 'string' || typeof body.message !== 'string')
      throw new Error('not ntfy');
    return { status: 200, body: { id: 'x', event: 'message', topic: body.topic } };
  }, certificate);
  // Discord's "Execute Webhook" (API v10, resources/webhook.md): POST /api/webhooks/{id}/{token} with embeds (up to
  // 10; an alert is one), 204 without `?wait=true`; an unknown webhook is refused.
  discord = await startReceiver((r) => {
    if (!/^\/api\/webhooks\/\d+\/[\w-]+$/.test(r.path)) throw new Error('Unknown Webhook');
    const body = JSON.parse(r.body) as { embeds?: unknown[] };
    if (!Array.isArray(body.embeds) || body.embeds.length !== 1) throw new Error('no embed');
    return { status: 204 };
  }, certificate);
  telegram = await startFakeTelegram(BOT_TOKEN, certificate);
  const telegramSettings = { botToken: BOT_TOKEN, apiUrl: telegram.receiver.url };
  service = await startChannelService(t.url, NO_CHANNELS, {
    outbound,
    more: { alertChannels: { telegram: telegramSettings } },
  });
  user = await signUpUser(service, 'ana@example.com', { deviceId: 'phone-1', notificationToken: '' });
  owner = { kind: 'user', id: user.uid };
  client = outboundClient({ ...outbound, limits: { deadlineMs: 2_000 } });
  alerts = alertChannelContext(t.db.kysely, client, clock.now, null, { telegram: telegramSettings });
  shop = new ScriptedShop().set('B0MIX', 200);
  await addWatch(t.db, owner, await addProduct(t.db, { shopProductId: 'B0MIX', name: 'Stand mixer <Pro>' }), {
    drop: true,
  });
  await runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now });
  clock.advance(MINUTE);
});

afterEach(async () => {
  client.close();
  await service.close();
  await Promise.all([webhook.close(), ntfy.close(), discord.close(), telegram.receiver.close()]);
  await t.close();
});

const post = (path: string, body: Record<string, unknown>) => service.post(path, { uid: user.uid, ...body }, user.auth);

async function setUp(kind: 'webhook' | 'ntfy' | 'discord', address: string) {
  const answer = await post(ALERT_CHANNEL_PATHS.setAlertChannel, { kind, address, language: 'en' });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ saved: boolean; secret?: string }>();
}

async function setUpAll() {
  const made = await setUp('webhook', `${webhook.url}/hooks/tovalo`);
  webhookSecret = made.secret!;
  await setUp('ntfy', `${ntfy.url}/tovalo-alerts`);
  await setUp('discord', `${discord.url}/api/webhooks/123/abc-DEF`);
  const link = (await post(ALERT_CHANNEL_PATHS.startTelegramLink, { language: 'en' })).json<{
    code: string;
    link: string;
  }>();
  expect(link.link).toBe(`https://t.me/TovaloTestBot?start=${link.code}`);
  telegram.userWrites(777, `/start ${link.code}`);
  expect(await alerts.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 1, unlinked: 0 });
  telegram.sent.length = 0;
}

const outbox = (settings: OutboxSettings = DEFAULT_OUTBOX_SETTINGS) =>
  new PushOutbox(
    t.db.kysely,
    withChannels(new RecordingSender(), {
      db: t.db.kysely,
      settings: NO_CHANNELS,
      now: clock.now,
      outbound: client,
      alerts,
    }),
    clock.now,
    settings,
  );

const cycle = async (price: number, settings?: OutboxSettings) => {
  shop.set('B0MIX', price);
  return runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now, outbox: outbox(settings) });
};

describe('alerts on webhooks, ntfy, Discord and Telegram', () => {
  it('one price drop: exactly one delivery on each channel, with the product, prices and link', async () => {
    await setUpAll();
    const report = await cycle(180);
    expect(report.pushes).toMatchObject({ sent: 1, retrying: 0, failed: 0 });

    expect(webhook.received).toHaveLength(1);
    const hook = JSON.parse(webhook.received[0]!.body) as Record<string, unknown>;
    expect(hook).toMatchObject({
      type: 'price-alert',
      product: { id: 'B0MIX', name: 'Stand mixer <Pro>' },
      shop: 'amazon',
      country: 'US',
      oldPrice: 200,
      newPrice: 180,
      currency: 'USD',
      reasons: ['price-drop'],
      link: 'https://shop.example/B0MIX',
      time: new Date(clock.now()).toISOString(),
    });
    expect(webhook.received[0]!.headers['x-tovalo-signature']).toMatch(/^sha256=[0-9a-f]{64}$/);

    expect(ntfy.received).toHaveLength(1);
    expect(JSON.parse(ntfy.received[0]!.body)).toMatchObject({
      topic: 'tovalo-alerts',
      title: 'The price has dropped',
      message: expect.stringContaining('Now: $180.00'),
      priority: 3,
      click: 'https://shop.example/B0MIX',
    });

    expect(discord.received).toHaveLength(1);
    const embed = (JSON.parse(discord.received[0]!.body) as { embeds: Record<string, unknown>[] }).embeds[0]!;
    expect(embed).toMatchObject({
      title: 'The price has dropped',
      url: 'https://shop.example/B0MIX',
      fields: [
        { name: 'Before', value: '$200.00', inline: true },
        { name: 'Now', value: '$180.00', inline: true },
      ],
    });

    expect(telegram.sent).toHaveLength(1);
    expect(telegram.sent[0]).toMatchObject({ chat_id: '777', parse_mode: 'HTML' });
    expect(telegram.sent[0]!.text).toContain('Stand mixer &lt;Pro&gt;');
    expect(telegram.sent[0]!.text).toContain('href="https://shop.example/B0MIX"');

    // Sent once: another round finds nothing left to send.
    expect(await outbox().deliverDue()).toMatchObject({ sent: 0, retrying: 0 });
    expect([webhook, ntfy, discord].map((r) => r.received.length)).toEqual([1, 1, 1]);
    expect(telegram.sent).toHaveLength(1);
  });

  it('counts against the daily cap with the phones: past it, no channel is told', async () => {
    await setUpAll();
    const capped = async (price: number) => {
      shop.set('B0MIX', price);
      clock.advance(MINUTE);
      return runCheckCycle({
        db: t.db.kysely,
        shops: directory(shop),
        now: clock.now,
        outbox: outbox(),
        dailyPushCap: 1,
      });
    };
    await capped(180);
    await capped(150);
    expect([webhook, ntfy, discord].map((r) => r.received.length)).toEqual([1, 1, 1]);
    expect(telegram.sent).toHaveLength(1);
    const stored = await t.db.kysely.selectFrom('notifications').select('pushed').orderBy('id').execute();
    expect(stored.map((n) => n.pushed)).toEqual([1, 0]);
  });

  it('a receiver that is down is tried again with backoff and then given up; the others get it once', async () => {
    await setUpAll();
    await ntfy.stop();
    const settings = { ...DEFAULT_OUTBOX_SETTINGS, firstRetryMs: 1000, maxRetryMs: 4000, maxAttempts: 3 };
    expect((await cycle(180, settings)).pushes).toMatchObject({ sent: 0, retrying: 1 });
    const row = () =>
      t.db.kysely.selectFrom('push_outbox').select(['state', 'attempts', 'last_error']).executeTakeFirstOrThrow();
    expect(await row()).toMatchObject({
      state: 'pending',
      attempts: 1,
      last_error: expect.stringMatching(/^ntfy: .*ECONNREFUSED/),
    });

    // Not before its time.
    expect(await outbox(settings).deliverDue()).toMatchObject({ sent: 0, retrying: 0 });
    clock.advance(1000);
    expect(await outbox(settings).deliverDue()).toMatchObject({ retrying: 1 });
    clock.advance(2000);
    expect(await outbox(settings).deliverDue()).toMatchObject({ failed: 1 });
    expect(await row()).toMatchObject({ state: 'failed', attempts: 3 });
    clock.advance(60 * MINUTE);
    expect(await outbox(settings).deliverDue()).toMatchObject({ sent: 0, retrying: 0, failed: 0 });
    expect([webhook, discord].map((r) => r.received.length)).toEqual([1, 1]);
    expect(telegram.sent).toHaveLength(1);
  });

  it('a Discord webhook deleted in Discord (404) and a blocked bot drop that channel', async () => {
    await setUpAll();
    discord.status = 404;
    telegram.userBlocks(777);
    expect((await cycle(180)).pushes).toMatchObject({ sent: 1, droppedTokens: 2 });
    const left = await t.db.kysely.selectFrom('alert_channels').select('kind').orderBy('kind').execute();
    expect(left.map((r) => r.kind)).toEqual(['ntfy', 'webhook']);
  });

  it('blocking the bot unlinks the chat at the next read of its updates', async () => {
    await setUpAll();
    telegram.userBlocks(777);
    expect(await alerts.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 0, unlinked: 1 });
    const channels = (await post(ALERT_CHANNEL_PATHS.getAlertChannels, {})).json<{ telegram: unknown }>();
    expect(channels.telegram).toEqual({ available: true, linked: false });
  });

  it('a wrong or expired code links nothing and says so in the chat', async () => {
    const link = (await post(ALERT_CHANNEL_PATHS.startTelegramLink, { language: 'en' })).json<{ code: string }>();
    telegram.userWrites(5, '/start ZZZZZZZZ', 'es');
    clock.advance(16 * MINUTE);
    telegram.userWrites(6, link.code);
    expect(await alerts.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 0, unlinked: 0 });
    expect(telegram.sent.map((m) => [m.chat_id, m.text])).toEqual([
      ['5', 'Este código no es válido o ha caducado. Pide uno nuevo en la aplicación Tovalo.'],
      ['6', 'This code is not valid or has expired. Get a new one in the Tovalo app.'],
    ]);
    // Read once: the next round sees none of them again.
    expect(await alerts.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 0, unlinked: 0 });
    expect(telegram.sent).toHaveLength(2);
  });
});

describe('reading the bot’s updates', () => {
  it('is done by one instance at a time, and each code links one chat once', async () => {
    const link = (await post(ALERT_CHANNEL_PATHS.startTelegramLink, { language: 'en' })).json<{ code: string }>();
    telegram.userWrites(777, `/start ${link.code}`);
    telegram.userWrites(778, link.code);
    const other = alertChannelContext(t.db.kysely, client, clock.now, null, {
      telegram: { botToken: BOT_TOKEN, apiUrl: telegram.receiver.url },
    });
    const reads = () => telegram.receiver.received.filter((r) => r.path.endsWith('/getUpdates')).length;
    // While another instance holds the reading lease, this one reads nothing.
    const lease = (until: string | null) =>
      t.db.kysely
        .insertInto('telegram_poll')
        .values({ id: 1, next_offset: 0, lease_until: until })
        .onConflict((oc) => oc.column('id').doUpdateSet({ lease_until: until }))
        .execute();
    await lease(isoTime(clock.now() + MINUTE));
    expect(await other.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 0, unlinked: 0 });
    expect(reads()).toBe(0);
    await lease(null);
    // Two at once: however their rounds fall, the updates are read once and the code links one chat.
    const [first, second] = await Promise.all([
      alerts.telegram!.pollOnce(t.db.kysely, clock.now),
      other.telegram!.pollOnce(t.db.kysely, clock.now),
    ]);
    expect([first, second]).toContainEqual({ linked: 0, unlinked: 0 });
    expect(first.linked + second.linked).toBe(1);
    const readsAfterBoth = reads();
    const rows = await t.db.kysely.selectFrom('alert_channels').select(['kind', 'address']).execute();
    expect(rows).toEqual([{ kind: 'telegram', address: '777' }]);
    expect(telegram.sent.map((m) => m.chat_id)).toEqual(['777', '778']);
    // The lease is let go after the round: the next one reads again, and nothing it read before.
    expect(await other.telegram!.pollOnce(t.db.kysely, clock.now)).toEqual({ linked: 0, unlinked: 0 });
    expect(reads()).toBe(readsAfterBoth + 1);
    expect(telegram.sent).toHaveLength(2);
  });
});

describe('Send test', () => {
  it('sends a sample alert on each channel and says it was delivered', async () => {
    await setUpAll();
    for (const kind of ['webhook', 'ntfy', 'discord', 'telegram']) {
      const answer = await post(ALERT_CHANNEL_PATHS.testAlertChannel, { kind });
      expect([kind, answer.json()]).toEqual([kind, { delivered: true }]);
    }
    expect(JSON.parse(webhook.received[0]!.body)).toMatchObject({ type: 'test', title: 'Tovalo test alert' });
    expect(JSON.parse(ntfy.received[0]!.body)).toMatchObject({ title: 'Tovalo test alert' });
    expect(telegram.sent[0]!.text).toContain('Tovalo test alert');
  });

  it.each([
    ['answers 500', (r: Receiver) => ((r.status = 500), Promise.resolve()), { kind: 'status', status: 500 }],
    ['is down', (r: Receiver) => r.stop(), { kind: 'connection' }],
  ])('reports the failure in words when the receiver %s', async (_name, breakIt, failure) => {
    await setUpAll();
    await breakIt(webhook);
    const answer = (await post(ALERT_CHANNEL_PATHS.testAlertChannel, { kind: 'webhook' })).json<{
      delivered: boolean;
      failure: { kind: string; detail: string };
    }>();
    expect(answer.delivered).toBe(false);
    expect(answer.failure).toMatchObject(failure);
    expect(answer.failure.detail.length).toBeGreaterThan(5);
  });

  it('is held back after ten presses in ten minutes, for that user only', async () => {
    await setUp('discord', `${discord.url}/api/webhooks/123/abc-DEF`);
    for (let i = 0; i < 10; i++) {
      expect((await post(ALERT_CHANNEL_PATHS.testAlertChannel, { kind: 'discord' })).json()).toEqual({
        delivered: true,
      });
    }
    const held = await post(ALERT_CHANNEL_PATHS.testAlertChannel, { kind: 'discord' });
    expect(held.statusCode).toBe(429);
    expect(held.body).toBe(
      '{"error":"too many tests; try again later","delivered":false,' +
        '"failure":{"kind":"too-many","detail":"too many tests; try again later"}}',
    );
    expect(discord.received).toHaveLength(10);
    const other = await signUpUser(service, 'bob@example.com', { deviceId: 'phone-2', notificationToken: '' });
    const theirs = await service.post(
      ALERT_CHANNEL_PATHS.testAlertChannel,
      { uid: other.uid, kind: 'discord' },
      other.auth,
    );
    expect(theirs.json()).toMatchObject({ delivered: false, failure: { kind: 'not-set-up' } });
  });

  it('says so when the channel is not set up', async () => {
    const answer = await post(ALERT_CHANNEL_PATHS.testAlertChannel, { kind: 'discord' });
    expect(answer.json()).toMatchObject({ delivered: false, failure: { kind: 'not-set-up' } });
  });
});

describe('addresses', () => {
  it.each([
    ['webhook', 'http://127.0.0.1:9/hook', 'not-https'],
    ['webhook', 'not a url', 'not-an-address'],
    ['webhook', `https://example.com/${'a'.repeat(500)}`, 'too-long'],
    ['webhook', 'https://10.1.2.3/hook', 'not-allowed'],
    ['webhook', 'https://localhost/hook', 'not-allowed'],
    ['webhook', 'https://user:pw@example.com/hook', 'not-allowed'],
    ['discord', 'https://discord.com/channels/1/2', 'not-this-kind'],
    ['ntfy', 'https://ntfy.sh/', 'not-this-kind'],
    ['ntfy', 'http://ntfy.example.org/topic', 'not-https'],
  ])('%s %s is refused: %s', async (kind, address, code) => {
    const answer = await post(ALERT_CHANNEL_PATHS.setAlertChannel, { kind, address });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ saved: false, code, error: expect.any(String) });
    // Read as text by clients: the refusal's fields first, then the answer's own.
    expect(Object.keys(answer.json())).toEqual(['error', 'code', 'saved', 'failure']);
    expect(await t.db.kysely.selectFrom('alert_channels').selectAll().execute()).toEqual([]);
  });

  it('a name that resolves to a private address is refused when it is set', async () => {
    const names: Record<string, string> = { 'hooks.corp.example': '10.0.0.5', 'hooks.public.example': '93.184.215.14' };
    const resolving = await startChannelService(t.url, NO_CHANNELS, {
      outbound: {
        ...outbound,
        resolver: async (host) => {
          const address = names[host];
          if (!address) throw new Error(`queryA ENOTFOUND ${host}`);
          return [{ address, family: 4 }];
        },
      },
    });
    try {
      const set = (address: string) =>
        resolving.post(ALERT_CHANNEL_PATHS.setAlertChannel, { uid: user.uid, kind: 'webhook', address }, user.auth);
      const refused = await set('https://hooks.corp.example/tovalo');
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ code: 'not-allowed', error: expect.stringContaining('10.0.0.5') });
      expect((await set('https://hooks.public.example/tovalo')).statusCode).toBe(200);
      // Not resolving now may be a moment's failure: taken, and checked again at each send.
      expect((await set('https://hooks.unknown.example/tovalo')).statusCode).toBe(200);
    } finally {
      await resolving.close();
    }
  });

  it('ntfy over plain http only to an address the operator allowed', async () => {
    expect(
      (await post(ALERT_CHANNEL_PATHS.setAlertChannel, { kind: 'ntfy', address: 'http://127.0.0.1:8099/alerts' }))
        .statusCode,
    ).toBe(200);
  });

  it('go with the account: deleting the user removes every channel, the feed and a waiting link code', async () => {
    await setUpAll();
    await post(ALERT_CHANNEL_PATHS.renewAlertFeed, {});
    await post(ALERT_CHANNEL_PATHS.startTelegramLink, {});
    expect((await post(API_PATHS.deleteUser, {})).statusCode).toBe(200);
    for (const table of ['alert_channels', 'alert_feeds', 'telegram_link_codes'] as const) {
      expect([table, await t.db.kysely.selectFrom(table).selectAll().execute()]).toEqual([table, []]);
    }
  });

  it('only the signed-in user may read or change their channels', async () => {
    const other = await signUpUser(service, 'bob@example.com', { deviceId: 'phone-2', notificationToken: '' });
    const answer = await service.post(
      ALERT_CHANNEL_PATHS.setAlertChannel,
      { uid: user.uid, kind: 'webhook', address: `${webhook.url}/x` },
      other.auth,
    );
    expect(answer.statusCode).toBe(403);
    const noToken = await service.post(ALERT_CHANNEL_PATHS.getAlertChannels, { uid: user.uid });
    expect(noToken.statusCode).toBe(403);
  });
});
