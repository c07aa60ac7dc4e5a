import { CHANNEL_PATHS } from '@tovalo/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Owner } from '../../src/db/owner';
import { withChannels, type ChannelSettings } from '../../src/notify';
import { createEmailSender } from '../../src/notify';
import { outboundClient } from '../../src/outbound';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { PushOutbox } from '../../src/push/outbox';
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
import {
  emailChannel,
  PUBLIC_URL,
  setEmailAlerts,
  signUpUser,
  startChannelService,
  type ChannelService,
  type TestUser,
} from './channelFixture';
import { startFakeSmtp, type FakeSmtp } from './fakeSmtp';

let t: TestDb;
let smtp: FakeSmtp;
let service: ChannelService;
let clock: TestClock;
let channels: ChannelSettings;
// E-mail alone: nothing here calls a user's address.
const noOutbound = outboundClient();
let user: TestUser;
let owner: Owner;
let shop: ScriptedShop;

beforeEach(async () => {
  t = await openTestDb();
  smtp = await startFakeSmtp();
  clock = new TestClock();
  channels = { webPush: null, email: emailChannel(smtp.url) };
  service = await startChannelService(t.url, channels, { now: clock.now });
  user = await signUpUser(service, 'ana@example.com', { deviceId: 'phone-1', notificationToken: '' });
  owner = { kind: 'user', id: user.uid };
  shop = new ScriptedShop().set('B0MIX', 200).set('B0KET', 50);
  await addWatch(t.db, owner, await addProduct(t.db, { shopProductId: 'B0MIX', name: 'Stand mixer <Pro>' }), {
    drop: true,
  });
  await addWatch(t.db, owner, await addProduct(t.db, { shopProductId: 'B0KET', name: 'Kettle' }), { desired: 45 });
  await runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now });
  clock.advance(MINUTE);
});

afterEach(async () => {
  await service.close();
  await smtp.close();
  await t.close();
});

const sender = () =>
  withChannels(new RecordingSender(), { db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound });
const mailRound = async () => {
  const mails = createEmailSender({ db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound })!;
  try {
    return await mails.sendDueAlerts();
  } finally {
    await mails.close();
  }
};
/** A price check, its pushes, and the mail round after them (as the service runs it, apart from the outbox). */
const cycle = async (prices: Record<string, number>) => {
  for (const [id, price] of Object.entries(prices)) shop.set(id, price);
  const report = await runCheckCycle({
    db: t.db.kysely,
    shops: directory(shop),
    now: clock.now,
    outbox: new PushOutbox(t.db.kysely, sender(), clock.now),
  });
  await mailRound();
  return report;
};

/** A header as it was written, unfolded. */
function rawHeader(mail: FakeSmtp['messages'][number], name: string): string | undefined {
  const line = mail.headerLines.find((h) => h.key === name.toLowerCase())?.line;
  return line
    ?.slice(line.indexOf(':') + 1)
    .replace(/\r?\n\s+/g, '')
    .trim();
}

/** The unsubscribe address of a mail, as a path and query on the service. */
function unsubscribePath(mail: FakeSmtp['messages'][number]): string {
  const header = rawHeader(mail, 'List-Unsubscribe');
  const match = /^<https:\/\/tovalo\.test(\/unsubscribe\?token=[^>]+)>$/.exec(header ?? '');
  if (!match) throw new Error(`no unsubscribe address in ${header}`);
  return match[1]!;
}

const confirmedAna = { address: 'ana@example.com', confirmed: true };

describe('e-mail alerts', () => {
  it.each([
    ['hu', 'Csökkent az ár: Stand mixer <Pro>', 'Korábban: 200,00 $', 'Most: 180,00 $'],
    ['en', 'The price has dropped: Stand mixer <Pro>', 'Before: $200.00', 'Now: $180.00'],
    ['es', 'El precio ha bajado: Stand mixer <Pro>', 'Antes: 200,00 $', 'Ahora: 180,00 $'],
    ['ro', 'Prețul a scăzut: Stand mixer <Pro>', 'Înainte: 200,00 $', 'Acum: 180,00 $'],
  ])('in %s: old and new price, picture, link and a one-click unsubscribe', async (language, subject, before, now) => {
    await setEmailAlerts(service, user, { enabled: true, digest: false, language }, smtp);
    const report = await cycle({ B0MIX: 180 });
    expect(report.pushes).toMatchObject({ sent: 1, retrying: 0 });

    expect(smtp.messages).toHaveLength(1);
    const [mail] = smtp.messages;
    expect(mail!.envelopeTo).toEqual(['ana@example.com']);
    expect(mail!.subject).toBe(subject);
    // Number formats put no-break spaces between amount and currency.
    const text = mail!.text?.replace(/\u00a0/g, ' ');
    expect(text).toContain(before);
    expect(text).toContain(now);
    expect(mail!.text).toContain('https://shop.example/B0MIX');
    // The product's name is text in the HTML part, never markup.
    expect(mail!.html).toContain('Stand mixer &lt;Pro&gt;');
    expect(mail!.html).toContain(`src="${PUBLIC_URL}/images/products/camera-1.svg"`);
    expect(mail!.html).toContain('href="https://shop.example/B0MIX"');
    expect(rawHeader(mail!, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    const path = unsubscribePath(mail!);
    expect(mail!.html).toContain(`href="${PUBLIC_URL}${path.replace(/&/g, '&amp;')}"`);
  });

  it('stops after the unsubscribe link: opening it asks, the one-click POST turns alerts off', async () => {
    await setEmailAlerts(service, user, { enabled: true, digest: false, language: 'en' }, smtp);
    await cycle({ B0MIX: 180 });
    const path = unsubscribePath(smtp.messages[0]!);

    const opened = await service.app.inject({ method: 'GET', url: path });
    expect(opened.statusCode).toBe(200);
    expect(opened.body).toContain('<form method="post"');
    const setting = () => service.post(CHANNEL_PATHS.getEmailAlerts, { uid: user.uid }, user.auth);
    expect((await setting()).json()).toEqual({ enabled: true, digest: false, ...confirmedAna });

    const forged = await service.app.inject({ method: 'POST', url: `${path.slice(0, -4)}AAAA` });
    expect(forged.statusCode).toBe(400);
    expect((await setting()).json()).toEqual({ enabled: true, digest: false, ...confirmedAna });

    const clicked = await service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(clicked.statusCode).toBe(200);
    expect(clicked.body).toContain('You will get no more e-mail alerts.');
    expect((await setting()).json()).toEqual({ enabled: false, digest: false, ...confirmedAna });

    clock.advance(MINUTE);
    await cycle({ B0MIX: 170 });
    expect(smtp.messages).toHaveLength(1);
  });

  it('gives each e-mail a link of its own that stops working after 90 days, saying where a newer one is', async () => {
    await setEmailAlerts(service, user, { enabled: true, digest: false, language: 'en' }, smtp);
    await cycle({ B0MIX: 180 });
    clock.advance(MINUTE);
    await cycle({ B0MIX: 170 });
    const [first, second] = smtp.messages.map(unsubscribePath);
    expect(first).not.toBe(second);
    // The user's ID token is long spent by then: the stored setting is read as it is.
    const enabled = async () =>
      (await t.db.kysely.selectFrom('email_alerts').select('enabled').where('uid', '=', user.uid).executeTakeFirst())
        ?.enabled;

    clock.advance(91 * 24 * 60 * MINUTE);
    for (const method of ['GET', 'POST'] as const) {
      const old = await service.app.inject({ method, url: first! });
      expect(old.statusCode).toBe(410);
      expect(old.body).toContain('This link is too old. Use the link in a newer e-mail');
    }
    expect(await enabled()).toBe(1);
    await cycle({ B0MIX: 160 });
    const fresh = unsubscribePath(smtp.messages[2]!);
    expect((await service.app.inject({ method: 'POST', url: fresh })).statusCode).toBe(200);
    expect(await enabled()).toBe(0);
  });

  it('retries after the mail server refuses, and sends once', async () => {
    await setEmailAlerts(service, user, { enabled: true, digest: false, language: 'en' }, smtp);
    smtp.refuseNext = 1;
    // The outbox hands the alert to the mail queue; the mail round is refused and tries again after a minute.
    expect((await cycle({ B0MIX: 180 })).pushes).toMatchObject({ sent: 1, retrying: 0 });
    expect(smtp.messages).toHaveLength(0);
    expect(await mailRound()).toEqual({ sent: 0, failed: 0 });

    clock.advance(MINUTE);
    expect(await mailRound()).toEqual({ sent: 1, failed: 0 });
    clock.advance(60 * MINUTE);
    expect(await mailRound()).toEqual({ sent: 0, failed: 0 });
    expect(await new PushOutbox(t.db.kysely, sender(), clock.now).deliverDue()).toMatchObject({ sent: 0 });
    expect(smtp.messages.map((m) => m.subject)).toEqual(['The price has dropped: Stand mixer <Pro>']);
  });

  it('sends a digest once when two processes run the digest round at the same time', async () => {
    await setEmailAlerts(service, user, { enabled: true, digest: true, language: 'en' }, smtp);
    await cycle({ B0MIX: 180 });
    const senders = [0, 1].map(() =>
      createEmailSender({ db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound })!,
    );
    const results = await Promise.all(senders.map((s) => s.sendDueDigests()));
    expect(results.map((r) => r.sent).sort()).toEqual([0, 1]);
    expect(smtp.messages.map((m) => m.subject)).toEqual(['Your price alert of the day']);
    // Neither sends it again, nor the next round before a day has passed.
    clock.advance(MINUTE);
    expect(await Promise.all(senders.map((s) => s.sendDueDigests()))).toEqual([
      { sent: 0, failed: 0 },
      { sent: 0, failed: 0 },
    ]);
    expect(smtp.messages).toHaveLength(1);
    await Promise.all(senders.map((s) => s.close()));
  });

  it('gathers a day of alerts into one digest, and keeps them when the mail server fails', async () => {
    await setEmailAlerts(service, user, { enabled: true, digest: true, language: 'en' }, smtp);
    await cycle({ B0MIX: 180 });
    clock.advance(MINUTE);
    await cycle({ B0KET: 44 });
    expect(smtp.messages).toHaveLength(0);

    const digests = createEmailSender({ db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound })!;
    smtp.refuseNext = 1;
    expect(await digests.sendDueDigests()).toEqual({ sent: 0, failed: 1 });
    expect(await digests.sendDueDigests()).toEqual({ sent: 1, failed: 0 });
    expect(smtp.messages).toHaveLength(1);
    const [digest] = smtp.messages;
    expect(digest!.subject).toBe('Your 2 price alerts of the day');
    expect(digest!.text).toContain('Stand mixer <Pro>');
    expect(digest!.text).toContain('Now: $180.00');
    expect(digest!.text).toContain('Kettle');
    expect(digest!.text).toContain('Desired price: $45.00');
    expect(unsubscribePath(digest!)).toMatch(/^\/unsubscribe\?token=/);

    // The next alert waits for the next day.
    clock.advance(MINUTE);
    await cycle({ B0MIX: 170 });
    expect(await digests.sendDueDigests()).toEqual({ sent: 0, failed: 0 });
    clock.advance(24 * 60 * MINUTE);
    expect(await digests.sendDueDigests()).toEqual({ sent: 1, failed: 0 });
    expect(smtp.messages.map((m) => m.subject)).toEqual([
      'Your 2 price alerts of the day',
      'Your price alert of the day',
    ]);
    expect(await digests.sendDueDigests()).toEqual({ sent: 0, failed: 0 });
    await digests.close();
  });

  it('is off by default, and only the signed-in user may read or change it', async () => {
    expect((await service.post(CHANNEL_PATHS.getEmailAlerts, { uid: user.uid }, user.auth)).json()).toEqual({
      enabled: false,
      digest: false,
      address: 'ana@example.com',
      confirmed: false,
    });
    await cycle({ B0MIX: 180 });
    expect(smtp.messages).toHaveLength(0);

    const other = await signUpUser(service, 'eve@example.com', { deviceId: 'phone-2', notificationToken: '' });
    const answer = await service.post(
      CHANNEL_PATHS.setEmailAlerts,
      { uid: user.uid, enabled: true, digest: false },
      other.auth,
    );
    expect(answer.statusCode).toBe(403);
    expect((await service.post(CHANNEL_PATHS.getEmailAlerts, { uid: user.uid })).statusCode).toBe(403);
  });
});

describe('without an SMTP server', () => {
  it('offers no e-mail channel and refuses the setting', async () => {
    const bare = await startChannelService(t.url, { webPush: null, email: null });
    try {
      expect((await bare.post(CHANNEL_PATHS.getNotificationChannels, {})).json()).toEqual({
        webPushKey: null,
        email: false,
      });
      const answer = await bare.post(
        CHANNEL_PATHS.setEmailAlerts,
        { uid: user.uid, enabled: true, digest: false },
        user.auth,
      );
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toMatch(/no SMTP server/);
      expect((await bare.app.inject({ method: 'GET', url: '/unsubscribe?token=x' })).statusCode).not.toBe(200);
    } finally {
      await bare.close();
    }
  });
});
