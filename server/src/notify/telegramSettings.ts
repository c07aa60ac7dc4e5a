import { z } from 'zod';
import { setting } from '../settingsFields';
import { TELEGRAM_API_URL, type TelegramSettings } from './telegram';

/**
 * TOVALO_TELEGRAM_BOT_TOKEN: the bot's token from @BotFather ("123456789:AA..."); unset, no Telegram alerts.
 * TOVALO_TELEGRAM_API_URL: the Bot API's address, Telegram's own by default (a local Bot API server, or tests).
 */
export const telegramSettings = z
  .looseObject({
    TOVALO_TELEGRAM_API_URL: setting(
      TELEGRAM_API_URL,
      (text) => {
        const url = text.replace(/\/+$/, '');
        return /^https?:\/\/[^/]+(\/.*)?$/.test(url) ? url : undefined;
      },
      (text) => `"${text.replace(/\/+$/, '')}" is not an http(s) address`,
    ),
    // The token's form, without saying it back: it is a secret.
    TOVALO_TELEGRAM_BOT_TOKEN: setting<string | null>(
      null,
      (text) => (/^\d+:[\w-]{20,}$/.test(text) ? text : undefined),
      () => 'not a bot token of the form 123456789:AA... as @BotFather gives it',
    ),
  })
  .transform((s): TelegramSettings | null =>
    s.TOVALO_TELEGRAM_BOT_TOKEN === null
      ? null
      : { botToken: s.TOVALO_TELEGRAM_BOT_TOKEN, apiUrl: s.TOVALO_TELEGRAM_API_URL },
  );
