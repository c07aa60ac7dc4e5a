import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { mailTexts, type MailLanguage } from './mailText';

export const CONFIRM_EMAIL_PATH = '/confirm-email';

/** How long a confirmation link holds. */
export const CONFIRM_LINK_MS = 48 * 3600_000;
/** A new link for the same address goes out at most this often, and a user gets at most `DAILY_LINKS` a day. */
const RESEND_AFTER_MS = 5 * 60_000;
const DAILY_LINKS = 5;

export interface AddressState {
  /** The address alerts go to; null when the account has none that can take mail. */
  address: string | null;
  confirmed: boolean;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const dayOf = (ms: number) => isoTime(ms).slice(0, 10);

/**
 * Alerts are mailed only to an address its owner showed they read: one the identity service proved, or one whose
 * link, mailed to it, was opened and confirmed. Only a hash of each link's token is stored.
 */
export class EmailConfirmations {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: Pick<Transporter, 'sendMail' | 'close'>,
    private readonly settings: { from: string; publicUrl: string },
    private readonly now: () => number,
    private readonly onError: (message: string) => void = () => undefined,
  ) {}

  async state(uid: string, address: string | null): Promise<AddressState> {
    if (address === null) return { address: null, confirmed: false };
    const row = await this.row(uid);
    return { address, confirmed: row?.address === address && row.confirmed_at !== null };
  }

  /**
   * Makes `address` the one the user's alerts go to: confirmed at once when `proven`, else a link goes to it unless
   * one went lately or the day's links are spent.
   */
  async ask(uid: string, address: string, proven: boolean, language: MailLanguage): Promise<AddressState> {
    const nowMs = this.now();
    const row = await this.row(uid);
    if (row?.address === address && row.confirmed_at !== null) return { address, confirmed: true };
    if (proven) {
      await this.save(uid, { address, confirmed_at: isoTime(nowMs), token_hash: null, expires_at: null });
      return { address, confirmed: true };
    }
    const sameAddress = row?.address === address;
    const lately = sameAddress && row?.sent_at != null && nowMs - Date.parse(row.sent_at) < RESEND_AFTER_MS;
    const today = dayOf(nowMs);
    const sentToday = row?.sent_day === today ? Number(row.sent_count) : 0;
    if (lately || sentToday >= DAILY_LINKS) {
      if (!sameAddress) await this.save(uid, { address, confirmed_at: null, token_hash: null, expires_at: null });
      return { address, confirmed: false };
    }
    const token = randomBytes(32).toString('base64url');
    await this.save(uid, {
      address,
      confirmed_at: null,
      token_hash: hashOf(token),
      expires_at: isoTime(nowMs + CONFIRM_LINK_MS),
      sent_at: isoTime(nowMs),
      sent_day: today,
      sent_count: sentToday + 1,
    });
    this.track(this.mail(address, token, language));
    return { address, confirmed: false };
  }

  /**
   * For alerts that are on but wait for an address never confirmed (turned on before addresses were): a link goes
   * to it unless one still holds.
   */
  async remind(uid: string, address: string, language: MailLanguage): Promise<AddressState> {
    const row = await this.row(uid);
    const holds = row?.address === address && row.token_hash !== null && (row.expires_at ?? '') > isoTime(this.now());
    if (holds) return { address, confirmed: false };
    return this.ask(uid, address, false, language);
  }

  /** The uid whose link the token is, while it waits to be confirmed; null for anything else. */
  async pending(token: string): Promise<string | null> {
    return (await this.byToken(token))?.uid ?? null;
  }

  /** Confirms the address the token was mailed to; the uid, or null for a link that is unknown, used or old. */
  async confirm(token: string): Promise<string | null> {
    const row = await this.byToken(token);
    if (!row) return null;
    const result = await this.db
      .updateTable('email_confirmations')
      .set({ confirmed_at: isoTime(this.now()), token_hash: null, expires_at: null })
      .where('uid', '=', row.uid)
      .where('token_hash', '=', hashOf(token))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? row.uid : null;
  }

  /** Waits for links still being mailed, then closes the connection. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.sending]);
    this.transport.close();
  }

  private async byToken(token: string) {
    return this.db
      .selectFrom('email_confirmations')
      .select(['uid', 'address'])
      .where('token_hash', '=', hashOf(token))
      .where('expires_at', '>', isoTime(this.now()))
      .executeTakeFirst();
  }

  private row(uid: string) {
    return this.db.selectFrom('email_confirmations').selectAll().where('uid', '=', uid).executeTakeFirst();
  }

  private async save(
    uid: string,
    values: {
      address: string;
      confirmed_at: string | null;
      token_hash: string | null;
      expires_at: string | null;
      sent_at?: string;
      sent_day?: string;
      sent_count?: number;
    },
  ): Promise<void> {
    await this.db
      .insertInto('email_confirmations')
      .values({ uid, ...values })
      .onConflict((oc) => oc.column('uid').doUpdateSet(values))
      .execute();
  }

  private track(sending: Promise<void>): void {
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  // Sent beside the answer: a slow mail server holds no request, and the app offers to send the link again.
  private async mail(address: string, token: string, language: MailLanguage): Promise<void> {
    const texts = mailTexts(language);
    const url = `${this.settings.publicUrl}${CONFIRM_EMAIL_PATH}?token=${token}`;
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        // One mailbox, as an object and as the envelope's only recipient: nothing is parsed out of it again.
        to: { name: '', address },
        envelope: { from: this.settings.from, to: [address] },
        subject: texts.confirmSubject,
        text: `${texts.confirmLine}\n\n${url}\n\n${texts.confirmIgnore}\n`,
        html: `<!doctype html><html lang="${language}"><body><p>${texts.confirmLine}</p><p><a href="${url}">${texts.confirmButton}</a></p><p><small>${texts.confirmIgnore}</small></p></body></html>`,
      });
    } catch (error) {
      this.onError(`confirmation e-mail not sent: ${(error as Error).message ?? String(error)}`);
    }
  }
}
