import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveWebPushSubscription } from '../../src/notify/channelRepository';
import { webPushChannel } from '../../src/notify/channels';
import type { OutboundClient } from '../../src/outbound/client';
import { startPriceChecks } from '../../src/prices/scheduler';
import { devicePushChannel } from '../../src/push/channels';
import { DEFAULT_OUTBOX_SETTINGS, emptyDeliveryReport, enqueuePushes, PushOutbox } from '../../src/push/outbox';
import { PUSH_ROUNDS_AT_ONCE, startJobWorkers } from '../../src/jobs/pgBossRunner';
import { testDialect } from '../testDatabase';
import { RecordingSender } from '../../src/push/recordingSender';
import { WebPushSender, type VapidKeys } from '../../src/push/webPushSender';
import { isoTime } from '../../src/db/time';
import { until } from '../helper';
import { addProduct, addWatch, directory, registerDevice, ScriptedShop } from '../prices/fixture';
import { freshDbEachTest } from '../prices/freshDb';
import { startFakePushService, type FakePushService, type Misbehaviour } from './fakePushService';

const vapid: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:alerts@tovalo.test' };
const DEADLINE_MS = 400;
const MAX_BYTES = 64 * 1024;

let push: FakePushService;
let client: OutboundClient;
const fresh = freshDbEachTest();

beforeEach(async () => {
  push = await startFakePushService();
  client = push.client({ deadlineMs: DEADLINE_MS, maxBytes: MAX_BYTES });
});
afterEach(async () => {
  client.close();
  await push.close();
});

async function subscribe(deviceId: string, path: string): Promise<void> {
  const browser = push.browser(path);
  await saveWebPushSubscription(
    fresh.t.db.kysely,
    { endpoint: browser.subscription.endpoint, subscription: browser.token, deviceId, uid: null },
    isoTime(fresh.clock.now()),
  );
}

describe('a push endpoint that misbehaves after taking the push', () => {
  it.each<[Misbehaviour]>([['stall'], ['drop'], ['trickle'], ['endless']])(
    '%s: fails that one target; the other owners’ pushes, on the phone and the browser, go out',
    async (how) => {
      await subscribe('victim', '/push/victim');
      await subscribe('other', '/push/other');
      push.misbehave.set('/push/victim', how);
      const phone = new RecordingSender();
      const phoneOwner = await registerDevice(fresh.t.db, 'phone', 'fcm-phone');
      await enqueuePushes(
        fresh.t.db.kysely,
        [
          { owner: { kind: 'device', id: 'victim' }, message: { title: 'T', body: 'to the victim' } },
          { owner: { kind: 'device', id: 'other' }, message: { title: 'T', body: 'to the other browser' } },
          { owner: phoneOwner, message: { title: 'T', body: 'to the phone' } },
        ],
        isoTime(fresh.clock.now()),
      );
      const outbox = new PushOutbox(
        fresh.t.db.kysely,
        [devicePushChannel(phone), webPushChannel(new WebPushSender(vapid, client))],
        fresh.clock.now,
      );

      const started = Date.now();
      const report = await outbox.deliverDue();
      const took = Date.now() - started;

      expect(report).toMatchObject({ sent: 2, retrying: 1, failed: 0 });
      expect(took).toBeLessThan(DEADLINE_MS + 2_000);
      expect(phone.sent.flatMap((s) => s.tokens)).toEqual(['fcm-phone']);
      expect(push.received.map((r) => r.path).sort()).toEqual(['/push/other', '/push/victim']);
      const rows = await fresh.t.db.kysely
        .selectFrom('push_outbox')
        .select(['owner_id', 'state', 'last_error', 'lease_holder'])
        .orderBy('id')
        .execute();
      expect(rows.map((r) => [r.owner_id, r.state, r.lease_holder])).toEqual([
        ['victim', 'pending', null],
        ['other', 'sent', null],
        ['phone', 'sent', null],
      ]);
      const expected = {
        stall: /within 400 ms/,
        drop: /closed|socket hang up|ECONNRESET/,
        trickle: /within 400 ms/,
        endless: /larger than 65536 bytes/,
      }[how];
      expect(rows[0]!.last_error).toMatch(expected);
      // The failed target is not handed any more: the retry sends it again.
      const handed = await fresh.t.db.kysely
        .selectFrom('push_deliveries')
        .select('state')
        .where('state', '=', 'handed')
        .execute();
      expect(handed).toEqual([]);
    },
  );
});

describe('a restart while a push endpoint stalls', () => {
  it('leaves nothing pending and sends nothing twice: the others are written as they finish, the stalled one is not sent again', async () => {
    const others = ['o1', 'o2', 'o3', 'o4', 'o5'];
    await subscribe('victim', '/push/victim');
    for (const id of others) await subscribe(id, `/push/${id}`);
    push.misbehave.set('/push/victim', 'stall');
    await enqueuePushes(
      fresh.t.db.kysely,
      ['victim', ...others].map((id) => ({
        owner: { kind: 'device' as const, id },
        message: { title: 'T', body: id },
      })),
      isoTime(fresh.clock.now()),
    );
    const stuck = push.client({ deadlineMs: 60_000, maxBytes: MAX_BYTES });
    const channels = (c: OutboundClient) => [webPushChannel(new WebPushSender(vapid, c))];
    // The first process's round hangs on the victim, as if its deadline were far off.
    const first = new PushOutbox(fresh.t.db.kysely, channels(stuck), fresh.clock.now).deliverDue();
    await until(async () => {
      const sent = await fresh.t.db.kysely.selectFrom('push_outbox').select('id').where('state', '=', 'sent').execute();
      return sent.length === others.length;
    });
    // That process dies; another starts once the lease is over.
    fresh.clock.advance(DEFAULT_OUTBOX_SETTINGS.leaseMs + 1);
    const second = await new PushOutbox(fresh.t.db.kysely, channels(client), fresh.clock.now).deliverDue();
    expect(second).toMatchObject({ sent: 1, retrying: 0 });
    stuck.close();
    await first;

    const states = await fresh.t.db.kysely.selectFrom('push_outbox').select('state').execute();
    expect(states.map((r) => r.state)).toEqual(Array(others.length + 1).fill('sent'));
    const paths = push.received.map((r) => r.path).sort();
    expect(paths).toEqual(['/push/victim', ...others.map((id) => `/push/${id}`)].sort());
  });
});

describe('price checks beside a push endpoint that stalls', () => {
  it('go on, slot after slot, while the push round waits for that endpoint', async () => {
    const slow = push.client({ deadlineMs: 1_500, maxBytes: MAX_BYTES });
    try {
      await subscribe('victim', '/push/victim');
      push.misbehave.set('/push/victim', 'stall');
      await enqueuePushes(
        fresh.t.db.kysely,
        [{ owner: { kind: 'device', id: 'victim' }, message: { title: 'T', body: 'stuck' } }],
        isoTime(Date.now()),
      );
      const shop = new ScriptedShop().set('B0TICK', 10);
      await addWatch(
        fresh.t.db,
        { kind: 'device', id: 'd' },
        await addProduct(fresh.t.db, { shopProductId: 'B0TICK' }),
        {},
      );
      const lines: string[] = [];
      const schedule = startPriceChecks({
        db: fresh.t.db.kysely,
        shops: directory(shop),
        now: Date.now,
        intervalMs: 30,
        firstDelayMs: 0,
        limits: {},
        shopLimits: null,
        sender: [devicePushChannel(new RecordingSender()), webPushChannel(new WebPushSender(vapid, slow))],
        log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
      });
      await until(() => push.received.length === 1);
      const stalledAt = Date.now();
      await until(() => lines.filter((l) => l.startsWith('price check:')).length >= 3, 1_200);
      // Three slots' checks ran before the stalled push's deadline was up.
      expect(Date.now() - stalledAt).toBeLessThan(1_500);
      await schedule.stop();
      expect(lines).toContainEqual(expect.stringMatching(/^pushes: sent 0, retrying 1/));
    } finally {
      slow.close();
    }
  });
});

describe.skipIf(testDialect() !== 'postgres')('the job workers’ passes over the outbox', () => {
  it('never overlap: a pass that takes long delays the next instead of starting more beside it', async () => {
    let running = 0;
    let most = 0;
    let rounds = 0;
    const slowOutbox = {
      deliverDue: async () => {
        running += 1;
        rounds += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 400));
        running -= 1;
        return emptyDeliveryReport();
      },
    };
    const db = fresh.t.db;
    const workers = await startJobWorkers({
      pool: db.pool!,
      context: {
        db: db.kysely,
        transact: db.transact,
        shops: directory(),
        now: Date.now,
        limits: {},
        shopLimits: null,
        log: () => {},
      },
      outbox: slowOutbox,
      minIntervalMs: 3600_000,
      slotMs: 3600_000,
      concurrency: 1,
      jobExpirySeconds: 60,
      pollingIntervalSeconds: 0.5,
      pushPollMs: 20,
      log: { info: () => {}, error: () => {} },
    });
    try {
      await until(() => rounds >= 3 * PUSH_ROUNDS_AT_ONCE, 4_000);
    } finally {
      await workers.stop();
    }
    // Twenty polling intervals in each round's time; one pass (its rounds side by side) at a time all the same.
    expect(most).toBe(PUSH_ROUNDS_AT_ONCE);
  });
});
