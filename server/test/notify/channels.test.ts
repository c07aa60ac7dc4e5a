import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import { generateVAPIDKeys } from 'web-push';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { emailChannel as emailPushChannel, webPushChannel } from '../../src/notify/channels';
import { closeSenders, devicePushChannel } from '../../src/push/channels';
import { createEmailSender, type ChannelSettings } from '../../src/notify';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { FcmSender } from '../../src/push/fcmSender';
import { PushOutbox } from '../../src/push/outbox';
import { WebPushSender } from '../../src/push/webPushSender';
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
import { emailChannel, setEmailAlerts, signUpUser, startChannelService, type ChannelService } from './channelFixture';
import { startFakePushService, type FakePushService } from './fakePushService';
import type { OutboundClient } from '../../src/outbound/client';
import { startFakeSmtp, type FakeSmtp } from './fakeSmtp';

let t: TestDb;
let smtp: FakeSmtp;
let push: FakePushService;
let service: ChannelService;
let outbound: OutboundClient;
let channels: ChannelSettings;

beforeEach(async () => {
  t = await openTestDb();
  smtp = await startFakeSmtp();
  push = await startFakePushService();
  channels = {
    webPush: { ...generateVAPIDKeys(), subject: 'mailto:alerts@tovalo.test' },
    email: emailChannel(smtp.url),
  };
  service = await startChannelService(t.url, channels, { outbound: push.outbound });
  outbound = push.client();
});

afterEach(async () => {
  outbound.close();
  await service.close();
  await push.close();
  await smtp.close();
  await t.close();
});

/** FCM cannot be reached here: a stand-in for its sendEach that keeps the tokens it was given. */
class PhoneMessaging {
  readonly tokens: string[] = [];
  async sendEach(messages: Message[]): Promise<BatchResponse> {
    for (const m of messages) this.tokens.push((m as { token: string }).token);
    return {
      responses: messages.map(() => ({ success: true, messageId: 'projects/p/messages/1' })),
      successCount: messages.length,
      failureCount: 0,
    };
  }
}

it('one alert reaches the phone, the browser and the e-mail box of one user exactly once each, through a failure', async () => {
  const clock = new TestClock();
  const user = await signUpUser(service, 'ana@example.com', { deviceId: 'phone-1', notificationToken: 'fcm-phone-1' });
  await setEmailAlerts(service, user, { enabled: true, digest: false, language: 'en' }, smtp);
  // The browser registers while signed in, from a device of its own.
  const browser = push.browser('/push/ana-laptop');
  const registered = await service.post(
    API_PATHS.setNotificationToken,
    { notificationToken: browser.token, deviceId: 'laptop-1', kind: 'webpush' },
    user.auth,
  );
  expect(registered.statusCode).toBe(200);
  expect((await service.post(CHANNEL_PATHS.getNotificationChannels, {})).json()).toEqual({
    webPushKey: channels.webPush!.publicKey,
    email: true,
  });

  const shop = new ScriptedShop().set('B0MIX', 200);
  await addWatch(
    t.db,
    { kind: 'user', id: user.uid },
    await addProduct(t.db, { shopProductId: 'B0MIX', name: 'Stand mixer' }),
    {
      drop: true,
    },
  );
  await runCheckCycle({ db: t.db.kysely, shops: directory(shop), now: clock.now });
  clock.advance(MINUTE);

  const phone = new PhoneMessaging();
  const mails = createEmailSender({ db: t.db.kysely, settings: channels, now: clock.now, outbound })!;
  const sender = [
    devicePushChannel(new FcmSender(phone)),
    webPushChannel(new WebPushSender(channels.webPush!, outbound)),
    emailPushChannel(mails),
  ];
  const outbox = () => new PushOutbox(t.db.kysely, sender, clock.now);

  // The browser's push service is busy the first time: phone and e-mail go, the browser is retried alone.
  push.answer.set('/push/ana-laptop', 503);
  const first = await runCheckCycle({
    db: t.db.kysely,
    shops: directory(shop.set('B0MIX', 180)),
    now: clock.now,
    outbox: outbox(),
  });
  expect(first.notifications).toBe(1);
  expect(first.pushes).toMatchObject({ sent: 0, retrying: 1 });
  push.answer.delete('/push/ana-laptop');
  for (let round = 0; round < 3; round += 1) {
    clock.advance(5 * MINUTE);
    await outbox().deliverDue();
    // The mail round the service runs beside the outbox.
    await mails.sendDueAlerts();
  }

  expect(phone.tokens).toEqual(['fcm-phone-1']);
  expect(push.received.map((r) => (r.payload as { title: string; body: string }).body)).toEqual([
    'Stand mixer: $200.00 → $180.00 (−10%)',
  ]);
  expect(smtp.messages.map((m) => [m.envelopeTo, m.subject])).toEqual([
    [['ana@example.com'], 'The price has dropped: Stand mixer'],
  ]);
  await closeSenders(sender);
});
