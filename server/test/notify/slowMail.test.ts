import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEmailSender, withChannels, type ChannelSettings } from '../../src/notify';
import { outboundClient } from '../../src/outbound';
import { startPriceChecks } from '../../src/prices/scheduler';
import { enqueuePushes } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import { isoTime } from '../../src/db/time';
import { until } from '../helper';
import {
  addProduct,
  addWatch,
  directory,
  openTestDb,
  registerDevice,
  ScriptedShop,
  type TestDb,
} from '../prices/fixture';
import {
  emailChannel,
  setEmailAlerts,
  signUpUser,
  startChannelService,
  type ChannelService,
  type TestUser,
} from './channelFixture';

/**
 * A mail server on loopback (smtp-server, RFC 5321) that takes the envelope and then holds the answer to DATA for
 * as long as the test says; it may ask for AUTH without offering STARTTLS, as the server in the finding did.
 */
async function startSlowSmtp(options: { holdMs: number; auth?: boolean }) {
  const held: string[] = [];
  const passwords: string[] = [];
  const server = new SMTPServer({
    logger: false,
    disabledCommands: options.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !options.auth,
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      passwords.push(auth.password ?? '');
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      stream.resume();
      stream.on('end', () => {
        held.push(session.envelope.rcptTo.map((r) => r.address).join(','));
        setTimeout(() => callback(), options.holdMs);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: options.auth ? `smtp://ana:smtp-password@127.0.0.1:${port}` : `smtp://127.0.0.1:${port}`,
    held,
    passwords,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type SlowSmtp = Awaited<ReturnType<typeof startSlowSmtp>>;

let t: TestDb;
let smtp: SlowSmtp | null = null;
let service: ChannelService | null = null;
const noOutbound = outboundClient();

beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await service?.close();
  await smtp?.close();
  await t.close();
  service = null;
  smtp = null;
});

async function userWithEmailAlerts(channels: ChannelSettings): Promise<TestUser> {
  service = await startChannelService(t.url, channels);
  const user = await signUpUser(service, 'ana@example.com', { deviceId: 'phone-1', notificationToken: 'fcm-ana' });
  // Confirmed before, as if its link had been opened: the link's own mail would meet the same server first.
  await t.db.kysely
    .insertInto('email_confirmations')
    .values({ uid: user.uid, address: 'ana@example.com', confirmed_at: isoTime(Date.now()), sent_count: 0 })
    .execute();
  await setEmailAlerts(service, user, { enabled: true, digest: false, language: 'en' });
  return user;
}

describe('a mail server that takes minutes to answer DATA', () => {
  it('holds neither the price checks nor the pushes: mails go on a round of their own', async () => {
    smtp = await startSlowSmtp({ holdMs: 2_000 });
    const channels: ChannelSettings = { webPush: null, email: emailChannel(smtp.url) };
    const user = await userWithEmailAlerts(channels);
    const context = { db: t.db.kysely, settings: channels, now: Date.now, outbound: noOutbound };
    const phone = new RecordingSender();
    const shop = new ScriptedShop().set('B0TICK', 10);
    await addWatch(t.db, { kind: 'device', id: 'd' }, await addProduct(t.db, { shopProductId: 'B0TICK' }), {});
    await enqueuePushes(
      t.db.kysely,
      [{ owner: { kind: 'user', id: user.uid }, message: { title: 'T', body: 'to the phone and the mailbox' } }],
      isoTime(Date.now()),
    );
    const lines: string[] = [];
    const schedule = startPriceChecks({
      db: t.db.kysely,
      shops: directory(shop),
      now: Date.now,
      intervalMs: 30,
      firstDelayMs: 0,
      limits: {},
      shopLimits: null,
      sender: withChannels(phone, context),
      log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    const mails = createEmailSender(context)!;
    try {
      await until(async () => (await t.db.kysely.selectFrom('email_digest_items').select('id').execute()).length === 1);
      const mailing = mails.sendDueAlerts();
      await until(() => smtp!.held.length === 1);
      const heldAt = Date.now();
      // While the server sits on DATA: checks slot after slot, and a later alert to a phone goes out.
      const later = await registerDevice(t.db, 'phone-2', 'fcm-later');
      await enqueuePushes(t.db.kysely, [{ owner: later, message: { title: 'T', body: 'later' } }], isoTime(Date.now()));
      const checksBefore = lines.filter((l) => l.startsWith('price check:')).length;
      await until(() => lines.filter((l) => l.startsWith('price check:')).length >= checksBefore + 3, 1_500);
      await until(() => phone.sent.some((s) => s.tokens.includes('fcm-later')), 1_500);
      expect(Date.now() - heldAt).toBeLessThan(1_800);
      expect(phone.sent.flatMap((s) => s.tokens)).toEqual(['fcm-ana', 'fcm-later']);
      expect(await mailing).toEqual({ sent: 1, failed: 0 });
    } finally {
      await schedule.stop();
      await mails.close();
    }
  });

  it('fails that mail after its deadline and tries it again later, so the mail round itself ends', async () => {
    smtp = await startSlowSmtp({ holdMs: 60_000 });
    const email = { ...emailChannel(smtp.url), timeouts: { socketTimeout: 300, mailDeadline: 600 } };
    const channels: ChannelSettings = { webPush: null, email };
    const user = await userWithEmailAlerts(channels);
    const mails = createEmailSender({ db: t.db.kysely, settings: channels, now: Date.now, outbound: noOutbound })!;
    try {
      await mails.send([user.uid], { id: 1, title: 'T', body: 'B' });
      const started = Date.now();
      expect(await mails.sendDueAlerts()).toEqual({ sent: 0, failed: 1 });
      expect(Date.now() - started).toBeLessThan(1_500);
      const [item] = await t.db.kysely.selectFrom('email_digest_items').selectAll().execute();
      expect(item).toMatchObject({ sent_at: null, attempts: 1, lease_until: null });
      expect(item!.last_error).toMatch(/timeout|took longer/i);
      expect(Date.parse(item!.next_attempt_at!)).toBeGreaterThan(Date.now() + 50_000);
    } finally {
      await mails.close();
    }
  });
});

describe('a mail server that offers no STARTTLS', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('with TLS required (%s) is given the password %i times', async (requireTls, times) => {
    smtp = await startSlowSmtp({ holdMs: 0, auth: true });
    const channels: ChannelSettings = { webPush: null, email: { ...emailChannel(smtp.url), requireTls } };
    const user = await userWithEmailAlerts(channels);
    const mails = createEmailSender({ db: t.db.kysely, settings: channels, now: Date.now, outbound: noOutbound })!;
    try {
      await mails.send([user.uid], { id: 1, title: 'T', body: 'B' });
      expect(await mails.sendDueAlerts()).toEqual(requireTls ? { sent: 0, failed: 1 } : { sent: 1, failed: 0 });
      expect(smtp.passwords).toEqual(Array(times).fill('smtp-password'));
    } finally {
      await mails.close();
    }
  });
});
