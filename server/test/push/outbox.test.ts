import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/database';
import { isoTime } from '../../src/db/time';
import { upsertUser } from '../../src/db/userRepository';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { DEFAULT_OUTBOX_SETTINGS, PushOutbox, retryDelayMs, enqueuePushes } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import type { DeliveryOutcome, PushMessage, PushSender } from '../../src/push/types';
import { addProduct, addWatch, directory, MINUTE, registerDevice, ScriptedShop, T0 } from '../prices/fixture';
import { until } from '../helper';
import { freshDbEachTest } from '../prices/freshDb';

const fresh = freshDbEachTest();

/** A user with a local account whose latest device is `deviceId`. */
const addUser = (uid: string, email: string | null, deviceId: string, notificationToken: string) =>
  upsertUser(
    fresh.t.db.kysely,
    {
      uid,
      email,
      firstName: null,
      lastName: null,
      providerId: 'password',
      fromApp: 'tovalo',
      deviceId,
      notificationToken,
    },
    isoTime(T0),
  );

/** A sender whose answer per token the test decides; it keeps every call. */
class ScriptedSender implements PushSender {
  readonly name = 'scripted';
  readonly calls: { tokens: string[]; message: PushMessage }[] = [];
  constructor(private readonly answer: (token: string) => DeliveryOutcome['outcome'] | 'throw' = () => 'sent') {}

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    this.calls.push({ tokens: [...tokens], message });
    return tokens.map((token) => {
      const outcome = this.answer(token);
      if (outcome === 'throw') throw new Error('network down');
      return outcome === 'failed'
        ? { token, outcome, error: 'messaging/server-unavailable: overloaded' }
        : { token, outcome };
    });
  }
}

const outboxRows = (db: Db) => db.kysely.selectFrom('push_outbox').selectAll().orderBy('id').execute();

describe('the push outbox', () => {
  it('retries a failed push with backoff and, after a restart of the process, still sends it once', async () => {
    const owner = await registerDevice(fresh.t.db, 'device-1', 'fcm-token-1');
    const shop = new ScriptedShop().set('B0PUSH', 200);
    await addWatch(fresh.t.db, owner, await addProduct(fresh.t.db, { shopProductId: 'B0PUSH', name: 'Stand mixer' }), {
      drop: true,
    });
    await runCheckCycle({ db: fresh.t.db.kysely, shops: directory(shop), now: fresh.clock.now });
    fresh.clock.advance(MINUTE);

    // The price drops; the push service is down when the cycle sends.
    const down = new ScriptedSender(() => 'throw');
    const report = await runCheckCycle({
      db: fresh.t.db.kysely,
      shops: directory(shop.set('B0PUSH', 180)),
      now: fresh.clock.now,
      outbox: new PushOutbox(fresh.t.db.kysely, down, fresh.clock.now),
    });
    expect(report.notifications).toBe(1);
    expect(report.pushes).toEqual({ sent: 0, retrying: 1, failed: 0, noToken: 0, droppedTokens: 0 });
    const [failed] = await outboxRows(fresh.t.db);
    expect(failed).toMatchObject({
      state: 'pending',
      attempts: 1,
      next_attempt_at: isoTime(fresh.clock.now() + 60_000),
      last_error: 'network down',
      lease_until: null,
    });

    // Not before its time.
    fresh.clock.advance(30_000);
    expect((await new PushOutbox(fresh.t.db.kysely, down, fresh.clock.now).deliverDue()).retrying).toBe(0);
    expect(down.calls).toHaveLength(1);

    // The process stops; a new one opens the same file.
    await fresh.t.db.close();
    fresh.t.db = await fresh.t.reopen();
    const up = new RecordingSender();
    fresh.clock.advance(31_000);
    expect((await new PushOutbox(fresh.t.db.kysely, up, fresh.clock.now).deliverDue()).sent).toBe(1);
    fresh.clock.advance(60 * MINUTE);
    expect((await new PushOutbox(fresh.t.db.kysely, up, fresh.clock.now).deliverDue()).sent).toBe(0);
    await runCheckCycle({
      db: fresh.t.db.kysely,
      shops: directory(shop),
      now: fresh.clock.now,
      outbox: new PushOutbox(fresh.t.db.kysely, up, fresh.clock.now),
    });

    expect(up.sent).toEqual([
      {
        tokens: ['fcm-token-1'],
        message: {
          id: expect.any(Number),
          title: 'The price has dropped',
          body: 'Stand mixer: $200.00 → $180.00 (−10%)',
          alert: expect.objectContaining({ productId: 'B0PUSH', name: 'Stand mixer', price: 180, previousPrice: 200 }),
        },
      },
    ]);
    const [sent] = await outboxRows(fresh.t.db);
    expect(sent).toMatchObject({
      state: 'sent',
      attempts: 2,
      delivered_tokens: '["fcm-token-1"]',
      sent_at: isoTime(fresh.clock.now() - 60 * MINUTE),
    });
  });

  it('sends a push once when two senders work the outbox at the same time', async () => {
    const owner = await registerDevice(fresh.t.db, 'device-2', 'fcm-token-2');
    await enqueuePushes(fresh.t.db.kysely, [{ owner, message: { title: 'T', body: 'B' } }], isoTime(T0));
    const second = await fresh.t.reopen();
    try {
      const a = new RecordingSender();
      const b = new RecordingSender();
      await Promise.all([
        new PushOutbox(fresh.t.db.kysely, a, fresh.clock.now).deliverDue(),
        new PushOutbox(second.kysely, b, fresh.clock.now).deliverDue(),
      ]);
      expect(a.sent.length + b.sent.length).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('reaches every token of a user, drops the ones FCM calls unregistered and never repeats a token that was reached', async () => {
    await registerDevice(fresh.t.db, 'phone', 'device-token');
    await addUser('uid-1', 'a@example.com', 'phone', 'user-token');
    await registerDevice(fresh.t.db, 'old-phone', 'stale-token');
    await fresh.t.db.kysely
      .updateTable('users')
      .set({ notification_token: 'stale-token' })
      .where('uid', '=', 'uid-1')
      .execute();
    await enqueuePushes(
      fresh.t.db.kysely,
      [{ owner: { kind: 'user', id: 'uid-1' }, message: { title: 'T', body: 'B' } }],
      isoTime(T0),
    );

    let deviceUp = false;
    const sender = new ScriptedSender((token) =>
      token === 'stale-token' ? 'unregistered' : deviceUp ? 'sent' : 'failed',
    );
    const first = await new PushOutbox(fresh.t.db.kysely, sender, fresh.clock.now).deliverDue();
    expect(first).toMatchObject({ retrying: 1, droppedTokens: 1 });
    const tokens = await fresh.t.db.kysely
      .selectFrom('devices')
      .select(['device_id', 'notification_token'])
      .orderBy('device_id')
      .execute();
    expect(tokens).toEqual([
      { device_id: 'old-phone', notification_token: '' },
      { device_id: 'phone', notification_token: 'device-token' },
    ]);
    const user = await fresh.t.db.kysely.selectFrom('users').select('notification_token').executeTakeFirstOrThrow();
    expect(user.notification_token).toBe('');

    deviceUp = true;
    fresh.clock.advance(DEFAULT_OUTBOX_SETTINGS.firstRetryMs);
    expect((await new PushOutbox(fresh.t.db.kysely, sender, fresh.clock.now).deliverDue()).sent).toBe(1);
    expect(sender.calls.map((c) => c.tokens)).toEqual([['stale-token', 'device-token'], ['device-token']]);
  });

  it('keeps a push of an owner without a token as such, and gives up after the last attempt', async () => {
    const settings = { ...DEFAULT_OUTBOX_SETTINGS, maxAttempts: 2 };
    await registerDevice(fresh.t.db, 'device-3', 'token-3');
    await enqueuePushes(
      fresh.t.db.kysely,
      [
        { owner: { kind: 'device', id: 'nobody' }, message: { title: 'T', body: 'B' } },
        { owner: { kind: 'device', id: 'device-3' }, message: { title: 'T', body: 'B' } },
      ],
      isoTime(T0),
    );
    const sender = new ScriptedSender(() => 'failed');
    expect(await new PushOutbox(fresh.t.db.kysely, sender, fresh.clock.now, settings).deliverDue()).toMatchObject({
      noToken: 1,
      retrying: 1,
    });
    fresh.clock.advance(settings.firstRetryMs);
    expect(await new PushOutbox(fresh.t.db.kysely, sender, fresh.clock.now, settings).deliverDue()).toMatchObject({
      failed: 1,
    });
    expect((await outboxRows(fresh.t.db)).map((r) => r.state)).toEqual(['no_token', 'failed']);
  });

  it.each([
    [1, 60_000],
    [2, 120_000],
    [4, 480_000],
    [7, 3_600_000],
    [12, 3_600_000],
  ])('waits after failure %i for %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts, DEFAULT_OUTBOX_SETTINGS)).toBe(ms);
  });
});

describe('the push outbox with slow sends', () => {
  /** Holds every send until the test lets it go; counts the tokens it was given. */
  class HeldSender implements PushSender {
    readonly name = 'held';
    readonly tokens: string[] = [];
    private waiting: (() => void)[] = [];
    held = true;
    async send(tokens: readonly string[]): Promise<DeliveryOutcome[]> {
      this.tokens.push(...tokens);
      if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
      return tokens.map((token) => ({ token, outcome: 'sent' }));
    }
    release(): void {
      this.held = false;
      for (const resolve of this.waiting.splice(0)) resolve();
    }
  }

  it('keeps the lease of a send slower than the lease, so no other sender takes the push meanwhile', async () => {
    const owner = await registerDevice(fresh.t.db, 'device-slow', 'token-slow');
    await enqueuePushes(fresh.t.db.kysely, [{ owner, message: { title: 'T', body: 'B' } }], isoTime(Date.now()));
    const settings = { ...DEFAULT_OUTBOX_SETTINGS, leaseMs: 150 };
    const slow = new HeldSender();
    const sending = new PushOutbox(fresh.t.db.kysely, slow, Date.now, settings).deliverDue();
    await until(() => slow.tokens.length === 1);
    const other = new RecordingSender();
    const started = Date.now();
    // Four leases' time: without renewal the push would be free again after the first.
    while (Date.now() - started < 600) {
      await new PushOutbox(fresh.t.db.kysely, other, Date.now, settings).deliverDue();
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    slow.release();
    expect(await sending).toMatchObject({ sent: 1 });
    expect(other.sent).toEqual([]);
    expect((await outboxRows(fresh.t.db))[0]).toMatchObject({ state: 'sent', delivered_tokens: '["token-slow"]' });
  });

  it('applies only the lease holder’s final write, and never sends again what a sender that lost its lease holds', async () => {
    await registerDevice(fresh.t.db, 'phone-a', 'token-a');
    await addUser('uid-h', null, 'phone-a', 'token-u');
    await enqueuePushes(
      fresh.t.db.kysely,
      [{ owner: { kind: 'user', id: 'uid-h' }, message: { title: 'T', body: 'B' } }],
      isoTime(T0),
    );
    const stalled = new HeldSender();
    const first = new PushOutbox(fresh.t.db.kysely, stalled, fresh.clock.now).deliverDue();
    await until(() => stalled.tokens.length === 2);
    // The first sender stalls past its lease, as one whose process died would: a second takes the push, and does not
    // send the tokens the first was handed a second time.
    fresh.clock.advance(DEFAULT_OUTBOX_SETTINGS.leaseMs + 1);
    const second = new ScriptedSender();
    expect(await new PushOutbox(fresh.t.db.kysely, second, fresh.clock.now).deliverDue()).toMatchObject({ sent: 1 });
    expect(second.calls).toEqual([]);
    stalled.release();
    // The stalled sender's late write is not applied: the row stays as the second left it, with both tokens kept.
    expect(await first).toMatchObject({ sent: 0, retrying: 0 });
    const [row] = await outboxRows(fresh.t.db);
    expect(row).toMatchObject({ state: 'sent', attempts: 1, lease_holder: null });
    expect(JSON.parse(row!.delivered_tokens).sort()).toEqual(['token-a', 'token-u']);
    const deliveries = await fresh.t.db.kysely.selectFrom('push_deliveries').select(['target', 'state']).execute();
    expect(deliveries.map((d) => d.state)).toEqual(['delivered', 'delivered']);
  });
});
