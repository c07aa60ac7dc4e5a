import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { OutboundClient } from '../outbound/client';
import { devicePushChannel, type PushChannel } from '../push/channels';
import type { PushSender } from '../push/types';
import { WebPushSender } from '../push/webPushSender';
import { alertPushChannels, type AlertChannelContext } from './alertChannels';
import { emailChannel, webPushChannel } from './channels';
import { EmailSender } from './emailSender';
import { SMTP_TIMEOUTS, type ChannelSettings } from './settings';
import { UnsubscribeTokens } from './unsubscribeTokens';
import { mailTransport } from './transport';

export { NO_CHANNELS, readChannelSettings, type ChannelSettings } from './settings';

export interface ChannelContext {
  db: Kysely<Database>;
  settings: ChannelSettings;
  now: () => number;
  /** Browser push endpoints are called through it; its owner closes it. */
  outbound: OutboundClient;
  /** Webhooks, ntfy, Discord and Telegram; absent: none. */
  alerts?: AlertChannelContext;
}

export function createEmailSender(context: ChannelContext): EmailSender | null {
  const email = context.settings.email;
  if (!email) return null;
  const { mailDeadline } = { ...SMTP_TIMEOUTS, ...email.timeouts };
  return new EmailSender(
    context.db,
    mailTransport(email),
    new UnsubscribeTokens(email.unsubscribeSecret, context.now),
    { from: email.from, publicUrl: email.publicUrl, digestEveryMs: email.digestEveryMs, mailDeadlineMs: mailDeadline },
    context.now,
  );
}

/** The phones' sender alone, or the outbox's channels: the phones, and the others where they are on. */
export function withChannels(phone: PushSender, context: ChannelContext | null): PushSender | PushChannel[] {
  if (!context || (!context.settings.webPush && !context.settings.email && !context.alerts)) return phone;
  const email = createEmailSender(context);
  return [
    devicePushChannel(phone),
    ...(context.settings.webPush
      ? [webPushChannel(new WebPushSender(context.settings.webPush, context.outbound))]
      : []),
    ...(email ? [emailChannel(email)] : []),
    ...(context.alerts ? alertPushChannels(context.alerts) : []),
  ];
}

/** How often waiting digests are looked at; each user still gets one a day at most. */
const DIGEST_ROUND_MS = 15 * 60_000;
/** How often queued single alerts are looked at. */
const ALERT_ROUND_MS = 5_000;

/**
 * Sends the queued e-mails while the service runs, when e-mail is on: single alerts every few seconds, the daily
 * digests every quarter hour. Each kind one round at a time, apart from the pushes and the price checks.
 */
export function addMailRounds(app: FastifyInstance, context: ChannelContext): void {
  const sender = createEmailSender(context);
  if (!sender) return;
  const timers: NodeJS.Timeout[] = [];
  const rounds = new Map<string, Promise<unknown>>();
  const every = (name: string, ms: number, round: () => Promise<{ sent: number; failed: number }>) => {
    const timer = setInterval(() => {
      if (rounds.has(name)) return;
      const running = round()
        .then(
          (result) => {
            if (result.sent + result.failed > 0) app.log.info(`${name}: ${result.sent} sent, ${result.failed} failed`);
          },
          (error: unknown) => app.log.error(`${name} failed: ${(error as Error).message}`),
        )
        .finally(() => rounds.delete(name));
      rounds.set(name, running);
    }, ms);
    timer.unref();
    timers.push(timer);
  };
  app.addHook('onReady', async () => {
    every('e-mail alerts', ALERT_ROUND_MS, () => sender.sendDueAlerts());
    every('e-mail digests', DIGEST_ROUND_MS, () => sender.sendDueDigests());
  });
  app.addHook('preClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await Promise.all(rounds.values());
    await sender.close();
  });
}
