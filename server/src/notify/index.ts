import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { devicePushChannel, type PushChannel } from '../push/channels';
import type { PushSender } from '../push/types';
import { WebPushSender } from '../push/webPushSender';
import { emailChannel, webPushChannel } from './channels';
import { EmailSender } from './emailSender';
import type { ChannelSettings } from './settings';
import { UnsubscribeTokens } from './unsubscribeTokens';
import { mailTransport } from './transport';

export { NO_CHANNELS, readChannelSettings, type ChannelSettings } from './settings';

export interface ChannelContext {
  db: Kysely<Database>;
  settings: ChannelSettings;
  now: () => number;
}

export function createEmailSender(context: ChannelContext): EmailSender | null {
  const email = context.settings.email;
  if (!email) return null;
  return new EmailSender(
    context.db,
    mailTransport(email),
    new UnsubscribeTokens(email.unsubscribeSecret, context.now),
    { from: email.from, publicUrl: email.publicUrl, digestEveryMs: email.digestEveryMs },
    context.now,
  );
}

/** The phones' sender alone, or the outbox's channels: the phones, and browsers and e-mail where they are on. */
export function withChannels(phone: PushSender, context: ChannelContext | null): PushSender | PushChannel[] {
  if (!context || (!context.settings.webPush && !context.settings.email)) return phone;
  const email = createEmailSender(context);
  return [
    devicePushChannel(phone),
    ...(context.settings.webPush ? [webPushChannel(new WebPushSender(context.settings.webPush))] : []),
    ...(email ? [emailChannel(email)] : []),
  ];
}

/** How often waiting digests are looked at; each user still gets one a day at most. */
const DIGEST_ROUND_MS = 15 * 60_000;

/** Sends the daily digests while the service runs, when e-mail is on. */
export function addEmailDigests(app: FastifyInstance, context: ChannelContext): void {
  const sender = createEmailSender(context);
  if (!sender) return;
  let timer: NodeJS.Timeout | null = null;
  let round: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round = round
        .then(() => sender.sendDueDigests())
        .then(
          (result) => {
            if (result.sent + result.failed > 0)
              app.log.info(`e-mail digests: ${result.sent} sent, ${result.failed} failed`);
          },
          (error: unknown) => app.log.error(`e-mail digests failed: ${(error as Error).message}`),
        );
    }, DIGEST_ROUND_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await round;
    await sender.close();
  });
}
