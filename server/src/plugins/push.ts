import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { addMailRounds, NO_CHANNELS, type ChannelContext } from '../notify';
import { alertChannelContext, NO_ALERT_CHANNEL_SETTINGS, type AlertChannelContext } from '../notify/alertChannels';
import { EmailConfirmations } from '../notify/emailConfirmations';
import { addTelegramRounds } from '../notify/telegramRounds';
import { mailTransport } from '../notify/transport';

export interface Push {
  /** Browsers and e-mail beside the phones, and the users' own alert channels. */
  channels: ChannelContext;
  alerts: AlertChannelContext;
  /** Null when e-mail is off. */
  confirmations: EmailConfirmations | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

/**
 * Where alerts go beside the phones: browsers, e-mail, webhooks, ntfy, Discord and Telegram. Where the service runs
 * price checks, the rounds that send e-mails and read Telegram run here too.
 */
export const pushPlugin = fp(
  async (app: FastifyInstance) => {
    const { options, now, publicUrl, role } = app.settings;
    const db = app.db.kysely;
    const alerts = alertChannelContext(
      db,
      app.outbound,
      now,
      publicUrl,
      options.alertChannels ?? NO_ALERT_CHANNEL_SETTINGS,
    );
    const channels: ChannelContext = {
      db,
      settings: options.channels ?? NO_CHANNELS,
      now,
      outbound: app.outbound,
      alerts,
    };
    const email = channels.settings.email;
    const confirmations = email
      ? new EmailConfirmations(
          db,
          mailTransport(email),
          { from: email.from, publicUrl: email.publicUrl },
          now,
          (message) => app.log.warn(message),
        )
      : null;
    if (confirmations) app.addHook('preClose', () => confirmations.close());
    if (options.priceChecks) {
      addMailRounds(app, channels);
      if (role !== 'api') addTelegramRounds(app, alerts);
    }
    app.decorate('push', { channels, alerts, confirmations });
  },
  { name: 'push', dependencies: ['settings', 'database', 'shops'] },
);
