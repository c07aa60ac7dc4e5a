import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEmailSender, withChannels, type ChannelSettings } from '../../src/notify';
import { outboundClient } from '../../src/outbound';
import { singleMailAddress } from '../../src/notify/mailAddress';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { PushOutbox } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import { until } from '../helper';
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
  confirmAddress,
  confirmationPath,
  emailChannel,
  startChannelService,
  type ChannelService,
  type TestUser,
} from './channelFixture';
import { startFakeSmtp, type FakeSmtp } from './fakeSmtp';

describe('one recipient, parsed strictly', () => {
  it.each([
    ['ana@example.com', 'ana@example.com'],
    ['Ana.Pop+alerts@Example.COM', 'Ana.Pop+alerts@example.com'],
    ['a@b.xn--p1ai', 'a@b.xn--p1ai'],
  ])('takes %s', (text, address) => {
    expect(singleMailAddress(text)).toBe(address);
  });

  it.each([
    'ana@example.com, eve@example.org',
    'ana@example.com,eve@example.org',
    'ana@example.com;eve@example.org',
    'list:ana@example.com,eve@example.org;',
    'g:x@example.com;',
    '"a,b"@example.com',
    'Ana <ana@example.com>',
    '<ana@example.com>',
    'ana@example.com (Ana)',
    'ana @example.com',
    'ana@example.com\r\nBcc: eve@example.org',
    'ana@[127.0.0.1]',
    'ana@127.0.0.1',
    'ana@localhost',
    'a..b@example.com',
    '.a@example.com',
    'ana@-example.com',
    '',
    '@example.com',
  ])('refuses %j', (text) => {
    expect(singleMailAddress(text)).toBeNull();
  });
});

let t: TestDb;
let smtp: FakeSmtp;
let service: ChannelService;
let channels: ChannelSettings;
let clock: TestClock;

/** Signs up with `signUpAs`, then registers the user record with whatever address the body names. */
async function account(signUpAs: string, registerAs: string | null): Promise<TestUser> {
  const signedUp = await service.post('/api/auth/signup', { email: signUpAs, password: 'correct horse' });
  expect(signedUp.statusCode).toBe(200);
  const session = signedUp.json<{ idToken: string; user: { uid: string } }>();
  const user = { uid: session.user.uid, auth: { authorization: `Bearer ${session.idToken}` } };
  const registered = await service.post(
    API_PATHS.registerUser,
    {
      email: registerAs,
      firstName: 'Eve',
      lastName: null,
      providerId: 'password',
      uid: user.uid,
      fromApp: 'tovalo',
      deviceId: '',
      notificationToken: '',
    },
    user.auth,
  );
  expect(registered.statusCode).toBe(200);
  return user;
}

const turnOn = (user: TestUser) =>
  service.post(
    CHANNEL_PATHS.setEmailAlerts,
    { uid: user.uid, enabled: true, digest: false, language: 'en' },
    user.auth,
  );

const noOutbound = outboundClient();

/** One price drop for a product the user watches, through the outbox with every channel, then the mail round. */
async function alertOnce(user: TestUser, id: string): Promise<void> {
  const shop = new ScriptedShop().set(id, 200);
  await addWatch(t.db, { kind: 'user', id: user.uid }, await addProduct(t.db, { shopProductId: id, name: id }), {
    drop: true,
  });
  await runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now });
  clock.advance(MINUTE);
  shop.set(id, 150);
  const outbox = new PushOutbox(
    t.db.kysely,
    withChannels(new RecordingSender(), { db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound }),
    clock.now,
  );
  await runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now, outbox });
  const mails = createEmailSender({ db: t.db.kysely, settings: channels, now: clock.now, outbound: noOutbound })!;
  try {
    await mails.sendDueAlerts();
  } finally {
    await mails.close();
  }
}

describe('e-mail alerts go only to a confirmed address of the account', () => {
  beforeEach(async () => {
    t = await openTestDb();
    smtp = await startFakeSmtp();
    clock = new TestClock();
    channels = { webPush: null, email: emailChannel(smtp.url) };
    service = await startChannelService(t.url, channels);
  });

  afterEach(async () => {
    await service.close();
    await smtp.close();
    await t.close();
  });

  it('mails neither a list the user record names nor the sign-up address before it is confirmed', async () => {
    const eve = await account(
      'eve@example.com',
      'victim@example.org, other@example.net; g:a@example.com,b@example.com;',
    );
    const answer = await turnOn(eve);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ enabled: true, digest: false, address: 'eve@example.com', confirmed: false });

    // The link goes to the sign-up address alone; an alert before it is confirmed goes nowhere.
    await until(() => smtp.messages.length === 1);
    expect(smtp.messages[0]!.envelopeTo).toEqual(['eve@example.com']);
    expect(smtp.messages[0]!.subject).toBe('Confirm your address for Tovalo alerts');
    await alertOnce(eve, 'B0ONE');
    expect(smtp.messages).toHaveLength(1);

    // Turning it on again at once sends no second link.
    expect((await turnOn(eve)).statusCode).toBe(200);
    await confirmAddress(service, smtp);
    expect((await service.post(CHANNEL_PATHS.getEmailAlerts, { uid: eve.uid }, eve.auth)).json()).toMatchObject({
      confirmed: true,
    });
    await alertOnce(eve, 'B0TWO');
    expect(smtp.messages.map((m) => [m.envelopeTo, m.subject])).toEqual([
      [['eve@example.com'], 'The price has dropped: B0TWO'],
    ]);
  });

  it.each(['g:x@example.com;', '"a,b"@example.com'])(
    'refuses alerts for an account signed up as %j and mails nothing',
    async (address) => {
      const user = await account(address, address);
      const answer = await turnOn(user);
      expect(answer.statusCode).toBe(400);
      await alertOnce(user, 'B0LIST');
      // The outbox round waits for the mail server's answer, so anything sent would be here by now.
      expect(smtp.messages).toEqual([]);
    },
  );

  it('mails one link to an account whose alerts were on before addresses were confirmed, when its screen asks', async () => {
    await service.close();
    service = await startChannelService(t.url, channels, { now: clock.now });
    const ana = await account('ana@example.com', 'ana@example.com');
    // As the earlier version left it: alerts on, no confirmation.
    await t.db.kysely
      .insertInto('email_alerts')
      .values({ uid: ana.uid, enabled: 1, digest: 0, language: 'hu', updated_at: '2025-01-01T00:00:00.000Z' })
      .execute();
    const ask = () => service.post(CHANNEL_PATHS.getEmailAlerts, { uid: ana.uid }, ana.auth);
    expect((await ask()).json()).toEqual({
      enabled: true,
      digest: false,
      address: 'ana@example.com',
      confirmed: false,
    });
    await until(() => smtp.messages.length === 1);
    expect(smtp.messages[0]!.envelopeTo).toEqual(['ana@example.com']);
    expect(smtp.messages[0]!.subject).toBe('Erősítsd meg a címedet a Tovalo értesítéseihez');
    // Past the wait between two links, while the first still holds: no second one.
    clock.advance(30 * MINUTE);
    expect((await ask()).json()).toMatchObject({ confirmed: false });
    await service.close();
    service = await startChannelService(t.url, channels);
    expect(smtp.messages).toHaveLength(1);
  });

  it('takes a link once, and not a forged or used one', async () => {
    const ana = await account('ana@example.com', 'ana@example.com');
    await turnOn(ana);
    await until(() => smtp.messages.length === 1);
    const path = confirmationPath(smtp.messages[0]!);
    const forged = `${path.slice(0, -4)}AAAA`;
    expect((await service.app.inject({ method: 'GET', url: forged })).statusCode).toBe(400);
    expect((await service.app.inject({ method: 'POST', url: forged })).statusCode).toBe(400);
    const opened = await service.app.inject({ method: 'GET', url: path });
    expect(opened.body).toContain('Get your Tovalo price alerts at this address?');
    // Opening the page (as a mail scanner would) confirms nothing.
    expect((await service.post(CHANNEL_PATHS.getEmailAlerts, { uid: ana.uid }, ana.auth)).json()).toMatchObject({
      confirmed: false,
    });
    const pressed = await service.app.inject({ method: 'POST', url: path });
    expect(pressed.statusCode).toBe(200);
    expect(pressed.body).toContain('Your address is confirmed.');
    expect((await service.app.inject({ method: 'POST', url: path })).statusCode).toBe(400);
    const [stored] = await t.db.kysely.selectFrom('email_confirmations').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(path.split('token=')[1]);
  });
});
