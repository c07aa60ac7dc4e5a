import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { languageOf, translate } from '../i18n';
import type { OutboundClient } from '../outbound/client';
import { priceLines, type ChannelAlert } from './alertPayload';
import { removeAlertChannel, saveAlertChannel } from './alertChannelRepository';
import { postJson, type SendResult } from './channelPost';
import { mailLanguage, mailTexts } from './mailText';

export interface TelegramSettings {
  /** TOVALO_TELEGRAM_BOT_TOKEN, from @BotFather. */
  botToken: string;
  /** The Bot API's address (TOVALO_TELEGRAM_API_URL); Telegram's own by default. */
  apiUrl: string;
}

export const TELEGRAM_API_URL = 'https://api.telegram.org';
/** How long a link code may wait for the user to send it to the bot. */
export const LINK_CODE_MS = 15 * 60_000;
/** Longer than one reading round may take; an instance that died leaves the reading to another after it. */
const POLL_LEASE_MS = 60_000;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const newLinkCode = () =>
  Array.from({ length: 8 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

interface BotAnswer<T> {
  ok: boolean;
  result?: T;
  description?: string;
  error_code?: number;
}

interface Update {
  update_id: number;
  message?: { chat: { id: number; type: string }; text?: string; from?: { language_code?: string } };
  my_chat_member?: { chat: { id: number; type: string }; new_chat_member: { status: string } };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/**
 * The operator's bot, through the Telegram Bot API (methods getMe, getUpdates, sendMessage as documented for Bot
 * API 7.0 and later: JSON bodies, answers {ok, result} or {ok: false, error_code, description}).
 */
export class TelegramBot {
  private botName: string | null = null;

  constructor(
    private readonly settings: TelegramSettings,
    private readonly client: OutboundClient,
  ) {}

  private call(method: string, params: unknown): Promise<SendResult> {
    // The token is in the path: it never goes into a message or a log.
    return postJson(
      this.client,
      `${this.settings.apiUrl}/bot${this.settings.botToken}/${method}`,
      JSON.stringify(params),
      {},
      // 403: the user blocked the bot; 400 "chat not found": the chat is gone.
      method === 'sendMessage' ? [403] : [],
    );
  }

  private async result<T>(method: string, params: unknown): Promise<T | null> {
    const sent = await this.call(method, params);
    if (!sent.ok) throw new Error(`Telegram ${method}: ${sent.failure.detail}`);
    const answer = JSON.parse(sent.body.toString('utf8')) as BotAnswer<T>;
    return answer.ok ? (answer.result ?? null) : null;
  }

  /** The bot's user name, asked once; null when Telegram cannot say now. */
  async name(): Promise<string | null> {
    if (this.botName) return this.botName;
    try {
      const me = await this.result<{ username?: string }>('getMe', {});
      this.botName = me?.username ?? null;
    } catch {
      return null;
    }
    return this.botName;
  }

  async sendText(chatId: string, html: string): Promise<SendResult> {
    return this.call('sendMessage', {
      chat_id: chatId,
      text: html,
      parse_mode: 'HTML',
      link_preview_options: { is_disabled: true },
    });
  }

  async sendAlert(chatId: string, language: string, alert: ChannelAlert): Promise<SendResult> {
    const lines = alert.alert
      ? priceLines(alert.alert, language).map((l) => `${escapeHtml(l.label)}: ${escapeHtml(l.value)}`)
      : [];
    const link = alert.link
      ? [
          `<a href="${escapeHtml(alert.link).replace(/"/g, '&quot;')}">${escapeHtml(mailTexts(mailLanguage(language)).open)}</a>`,
        ]
      : [];
    return this.sendText(
      chatId,
      [`<b>${escapeHtml(alert.title)}</b>`, escapeHtml(alert.body), ...lines, ...link].join('\n'),
    );
  }

  /**
   * Reads what users sent the bot since the last round: "/start CODE" (or the code alone) links that chat to the
   * code's user; a user who blocks the bot unlinks their chat. The offset is kept, so each update is read once.
   */
  async pollOnce(db: Kysely<Database>, now: () => number): Promise<{ linked: number; unlinked: number }> {
    const offset = await this.takePollLease(db, now());
    if (offset === null) return { linked: 0, unlinked: 0 };
    let next = offset;
    let linked = 0;
    let unlinked = 0;
    try {
      const updates =
        (await this.result<Update[]>('getUpdates', {
          offset,
          timeout: 0,
          allowed_updates: ['message', 'my_chat_member'],
        })) ?? [];
      for (const update of updates) {
        const outcome = await this.handle(db, update, now);
        linked += outcome.linked;
        unlinked += outcome.unlinked;
        next = Math.max(next, update.update_id + 1);
      }
    } finally {
      await db.updateTable('telegram_poll').set({ next_offset: next, lease_until: null }).where('id', '=', 1).execute();
    }
    return { linked, unlinked };
  }

  /** The offset to read from, once this instance holds the reading lease; null while another one holds it. */
  private async takePollLease(db: Kysely<Database>, at: number): Promise<number | null> {
    await db
      .insertInto('telegram_poll')
      .values({ id: 1, next_offset: 0, lease_until: null })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const taken = await db
      .updateTable('telegram_poll')
      .set({ lease_until: isoTime(at + POLL_LEASE_MS) })
      .where('id', '=', 1)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', isoTime(at))]))
      .returning('next_offset')
      .executeTakeFirst();
    return taken?.next_offset ?? null;
  }

  private async handle(
    db: Kysely<Database>,
    update: Update,
    now: () => number,
  ): Promise<{ linked: number; unlinked: number }> {
    if (update.message && update.message.chat.type === 'private') {
      const text = (update.message.text ?? '').trim();
      const code = /^(?:\/start\s+)?([A-Za-z0-9]{8})$/.exec(text)?.[1]?.toUpperCase();
      if (!code) return { linked: 0, unlinked: 0 };
      const chatId = String(update.message.chat.id);
      const done = await this.link(db, code, chatId, now);
      const language = done ?? languageOf(update.message.from?.language_code) ?? 'en';
      const reply = done
        ? translate(done, 'Your Tovalo alerts will arrive in this chat.')
        : translate(language, 'This code is not valid or has expired. Get a new one in the Tovalo app.');
      await this.sendText(chatId, escapeHtml(reply));
      return { linked: done ? 1 : 0, unlinked: 0 };
    }
    const member = update.my_chat_member;
    if (member && member.chat.type === 'private' && member.new_chat_member.status === 'kicked') {
      const gone = await db
        .deleteFrom('alert_channels')
        .where('kind', '=', 'telegram')
        .where('address', '=', String(member.chat.id))
        .executeTakeFirst();
      return { linked: 0, unlinked: Number(gone.numDeletedRows) };
    }
    return { linked: 0, unlinked: 0 };
  }

  /** Links the chat to the user whose unexpired code this is; answers the user's language, or null. */
  private async link(
    db: Kysely<Database>,
    code: string,
    chatId: string,
    now: () => number,
  ): Promise<ReturnType<typeof mailLanguage> | null> {
    // Taken by the statement that removes it: a code links one chat, once.
    const row = await db
      .deleteFrom('telegram_link_codes')
      .where('code', '=', code)
      .where('expires_at', '>', isoTime(now()))
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    await removeAlertChannel(db, row.uid, 'telegram');
    await saveAlertChannel(
      db,
      { uid: row.uid, kind: 'telegram', address: chatId, secret: null, language: row.language },
      isoTime(now()),
    );
    return mailLanguage(row.language);
  }
}

/** A new code for the user, replacing any code they had. */
export async function startLink(
  db: Kysely<Database>,
  uid: string,
  language: string,
  now: number,
): Promise<{ code: string; expiresAt: string }> {
  const code = newLinkCode();
  const expiresAt = isoTime(now + LINK_CODE_MS);
  await db.deleteFrom('telegram_link_codes').where('uid', '=', uid).execute();
  await db.insertInto('telegram_link_codes').values({ code, uid, language, expires_at: expiresAt }).execute();
  return { code, expiresAt };
}
