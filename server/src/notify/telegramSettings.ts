import { TELEGRAM_API_URL, type TelegramSettings } from './telegram';

type Env = Record<string, string | undefined>;

/**
 * TOVALO_TELEGRAM_BOT_TOKEN: the bot's token from @BotFather ("123456789:AA..."); unset, no Telegram alerts.
 * TOVALO_TELEGRAM_API_URL: the Bot API's address, Telegram's own by default (a local Bot API server, or tests).
 */
export function readTelegramSettings(env: Env): { settings: TelegramSettings | null; problems: string[] } {
  const token = env.TOVALO_TELEGRAM_BOT_TOKEN?.trim() ?? '';
  const apiUrl = (env.TOVALO_TELEGRAM_API_URL?.trim() || TELEGRAM_API_URL).replace(/\/+$/, '');
  const problems: string[] = [];
  if (!/^https?:\/\/[^/]+(\/.*)?$/.test(apiUrl)) {
    problems.push(`TOVALO_TELEGRAM_API_URL: "${apiUrl}" is not an http(s) address`);
  }
  if (token === '') return { settings: null, problems };
  // The token's form, without saying it back: it is a secret.
  if (!/^\d+:[\w-]{20,}$/.test(token)) {
    problems.push('TOVALO_TELEGRAM_BOT_TOKEN: not a bot token of the form 123456789:AA... as @BotFather gives it');
  }
  return { settings: { botToken: token, apiUrl }, problems };
}
