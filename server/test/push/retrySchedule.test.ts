import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database';
import { isoTime } from '../../src/db/time';
import { startJobWorkers } from '../../src/jobs/pgBossRunner';
import { saveWebPushSubscription } from '../../src/notify/channelRepository';
import { webPushChannel } from '../../src/notify/channels';
import type { OutboundClient } from '../../src/outbound/client';
import { startPriceChecks } from '../../src/prices/scheduler';
import { DEFAULT_OUTBOX_SETTINGS, enqueuePushes, PushOutbox, retryDelayMs } from '../../src/push/outbox';
import { WebPushSender, type VapidKeys } from '../../src/push/webPushSender';
import { until } from '../helper';
import { startFakePushService, type FakePushService } from '../notify/fakePushService';
import { directory } from '../prices/fixture';
import { freshDbEachTest } from '../prices/freshDb';
import { testDialect } from '../testDatabase';

// A push whose target keeps failing, with the service's own delivery running as it does in production: the one
// process on SQLite, two job workers (each with its own pool, as two processes) on PostgreSQL. The receiver counts
// every try, so anything that retried beside the outbox's backoff would show up as a try out of schedule.

const vapid: VapidKeys = { ...generateVAPIDKeys(), subject: 'mailto:alerts@tovalo.test' };
const POLL_MS = 25;
const fresh = freshDbEachTest();
let push: FakePushService;
let client: OutboundClient;
const stops: (() => Promise<void>)[] = [];

beforeEach(async () => {
  push = await startFakePushService();
  client = push.client({ deadlineMs: 2_000, maxBytes: 64 * 1024 });
});
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
  client.close();
  await push.close();
});

const outboxOn = (db: Db) =>
  new PushOutbox(
    db.kysely,
    [webPushChannel(new WebPushSender(vapid, client))],
    fresh.clock.now,
    DEFAULT_OUTBOX_SETTINGS,
    db.transact,
  );

/** The delivery that runs in production on the test's database, polling the outbox every few milliseconds. */
async function startDelivery(): Promise<void> {
  const quiet = { info: () => {}, error: (line: string) => console.error(line) };
  if (testDialect() !== 'postgres') {
    const schedule = startPriceChecks({
      db: fresh.t.db.kysely,
      transact: fresh.t.db.transact,
      shops: directory(),
      now: fresh.clock.now,
      intervalMs: 3_600_000,
      firstDelayMs: 3_600_000,
      limits: {},
      shopLimits: null,
      sender: [webPushChannel(new WebPushSender(vapid, client))],
      pushPollMs: POLL_MS,
      log: quiet,
    });
    stops.push(() => schedule.stop());
    return;
  }
  for (const db of [fresh.t.db, await fresh.t.reopen()]) {
    const workers = await startJobWorkers({
      pool: db.pool!,
      context: {
        db: db.kysely,
        transact: db.transact,
        shops: directory(),
        now: fresh.clock.now,
        limits: {},
        shopLimits: null,
        log: () => {},
      },
      outbox: outboxOn(db),
      minIntervalMs: 3_600_000,
      slotMs: 3_600_000,
      concurrency: 1,
      jobExpirySeconds: 60,
      pollingIntervalSeconds: 0.5,
      pushPollMs: POLL_MS,
      log: quiet,
    });
    stops.push(async () => {
      await workers.stop();
      if (db !== fresh.t.db) await db.close();
    });
  }
}

/** One push queued for a browser whose push service answers `status`. */
async function queuePushTo(path: string, status: number): Promise<void> {
  const browser = push.browser(path);
  await saveWebPushSubscription(
    fresh.t.db.kysely,
    { endpoint: browser.subscription.endpoint, subscription: browser.token, deviceId: 'd', uid: null },
    isoTime(fresh.clock.now()),
  );
  push.answer.set(path, status);
  await enqueuePushes(
    fresh.t.db.kysely,
    [{ owner: { kind: 'device', id: 'd' }, message: { title: 'T', body: 'drop' } }],
    isoTime(fresh.clock.now()),
  );
}

/** Until the outbox wrote the outcome of try `n`: the backoff counts from that moment. */
async function recorded(n: number): Promise<void> {
  await until(async () => {
    const row = await fresh.t.db.kysely
      .selectFrom('push_outbox')
      .select(['attempts', 'lease_holder'])
      .executeTakeFirstOrThrow();
    return push.asked.length === n && row.attempts === n && row.lease_holder === null;
  }, 5_000);
}

/** Many polls' time in which the count of tries must not move. */
async function stillAt(tries: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20 * POLL_MS));
  expect(push.asked.length).toBe(tries);
}

describe('a push to a target that keeps failing', () => {
  it('is tried once per step of the backoff, by one sender, and never again once it arrived', async () => {
    await queuePushTo('/push/failing', 503);
    await startDelivery();

    await recorded(1);
    await stillAt(1);
    // Three failures: each retry waits twice as long as the one before; not a moment earlier, at once when due.
    for (const attempt of [1, 2, 3]) {
      fresh.clock.advance(retryDelayMs(attempt, DEFAULT_OUTBOX_SETTINGS) - 1);
      await stillAt(attempt);
      if (attempt === 3) push.answer.set('/push/failing', 201);
      fresh.clock.advance(1);
      await recorded(attempt + 1);
    }
    expect([1, 2, 3].map((a) => retryDelayMs(a, DEFAULT_OUTBOX_SETTINGS))).toEqual([60_000, 120_000, 240_000]);

    // Arrived: nothing tries it again, however long the service runs on.
    fresh.clock.advance(2 * DEFAULT_OUTBOX_SETTINGS.maxRetryMs);
    await stillAt(4);
    expect(push.received.map((r) => r.path)).toEqual(['/push/failing']);
    const [row] = await fresh.t.db.kysely.selectFrom('push_outbox').selectAll().execute();
    expect(row).toMatchObject({ state: 'sent', attempts: 4, lease_holder: null });
  });

  it('is given up after the last attempt the outbox allows, and left alone after', async () => {
    await queuePushTo('/push/gone-quiet', 500);
    await startDelivery();
    const { maxAttempts } = DEFAULT_OUTBOX_SETTINGS;
    for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
      await recorded(attempt);
      fresh.clock.advance(retryDelayMs(attempt, DEFAULT_OUTBOX_SETTINGS));
    }
    fresh.clock.advance(2 * DEFAULT_OUTBOX_SETTINGS.maxRetryMs);
    await stillAt(maxAttempts);
    const [row] = await fresh.t.db.kysely.selectFrom('push_outbox').selectAll().execute();
    expect(row).toMatchObject({ state: 'failed', attempts: maxAttempts, lease_holder: null });
  });
});
