import { PostgresAdapter, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/schema';
import { eachAtMost } from '../eachAtMost';
import { isoTime } from '../db/time';
import type { AlertDetails, DeliveryOutcome, PushMessage, PushSender } from '../push/types';
import { alertSubject, mailLanguage, mailPrice, mailTexts, type MailLanguage } from './mailText';
import type { UnsubscribeTokens } from './unsubscribeTokens';
import { singleMailAddress } from './mailAddress';

export interface EmailSettings {
  /** The From header, "Tovalo <alerts@example.com>". */
  from: string;
  /** The service's public address: unsubscribe links and pictures served by the service start with it. */
  publicUrl: string;
  /** A user in digest mode gets one e-mail at most this often. */
  digestEveryMs: number;
  /** One mail, from connecting to the server's answer to its DATA. */
  mailDeadlineMs: number;
}

export const DAY_MS = 24 * 3600_000;

/** Mails sent at once by one mail round: a slow server holds these, never more connections. */
const MAIL_CONCURRENCY = 4;
const MAIL_BATCH = 100;
/** Longer than any one mail may take: a mail round that died leaves its mails to another after it. */
const MAIL_LEASE_MS = 5 * 60_000;
const MAIL_MAX_ATTEMPTS = 12;

/** One minute after the first failure, doubling, at most an hour. */
export function mailRetryDelayMs(attempts: number): number {
  return Math.min(3600_000, 60_000 * 2 ** Math.max(0, attempts - 1));
}

export const UNSUBSCRIBE_PATH = '/unsubscribe';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}

interface Recipient {
  uid: string;
  email: string;
  language: MailLanguage;
  digest: boolean;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Only http(s) addresses go into a mail; a shop's link of another kind is left out rather than made clickable. */
function webAddress(address: string, publicUrl: string): string | null {
  try {
    const url = new URL(address, `${publicUrl}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** E-mail alerts through SMTP: one e-mail per alert, or, for users who chose it, one a day with all of them. */
export class EmailSender implements PushSender {
  readonly name = 'email';
  private readonly db: Kysely<Database>;
  private readonly postgres: boolean;

  constructor(
    db: Kysely<Database>,
    private readonly transport: Pick<Transporter, 'sendMail' | 'close'>,
    private readonly unsubscribe: UnsubscribeTokens,
    private readonly settings: EmailSettings,
    private readonly now: () => number,
  ) {
    this.db = db;
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * The outbox's side: each alert is queued for its user, and the mail rounds send it (`sendDueAlerts` at once,
   * `sendDueDigests` once a day for users who chose the digest). A slow mail server then holds only the mails.
   */
  async send(uids: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const outcomes: DeliveryOutcome[] = [];
    for (const uid of uids) outcomes.push(await this.queue(uid, message));
    return outcomes;
  }

  private async queue(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    const recipient = await this.recipient(token);
    // Turned off (or the address removed) since the alert was queued: nothing to send, nothing to retry.
    if (!recipient) return { token, outcome: 'unregistered' };
    try {
      if (message.id === undefined) throw new Error('an e-mail alert needs the outbox row it comes from');
      await this.db
        .insertInto('email_digest_items')
        .values({
          uid: recipient.uid,
          outbox_id: message.id,
          alert: JSON.stringify(message),
          created_at: isoTime(this.now()),
          sent_at: null,
          digest: recipient.digest ? 1 : 0,
          next_attempt_at: null,
          lease_until: null,
          last_error: null,
        })
        .onConflict((oc) => oc.columns(['uid', 'outbox_id']).doNothing())
        .execute();
      return { token, outcome: 'sent' };
    } catch (error) {
      return { token, outcome: 'failed', error: `e-mail not queued: ${(error as Error).message ?? String(error)}` };
    }
  }

  /**
   * Sends the queued alerts of users who get one e-mail per alert, a few mails at once. Each is claimed with a
   * lease, so mail rounds in several processes never send one twice; a failure is tried again later with backoff.
   */
  async sendDueAlerts(): Promise<{ sent: number; failed: number }> {
    const result = { sent: 0, failed: 0 };
    const claimed = await this.claimAlerts();
    await eachAtMost(claimed, MAIL_CONCURRENCY, async (item) => {
      const nowIso = () => isoTime(this.now());
      const recipient = await this.recipient(item.uid);
      if (!recipient) {
        await this.db.deleteFrom('email_digest_items').where('id', '=', item.id).execute();
        return;
      }
      try {
        const message = JSON.parse(item.alert) as PushMessage;
        await this.deliver({ from: this.settings.from, ...(await this.alertMail(recipient, message)) });
        await this.db
          .updateTable('email_digest_items')
          .set({ sent_at: nowIso(), lease_until: null })
          .where('id', '=', item.id)
          .execute();
        result.sent += 1;
      } catch (error) {
        result.failed += 1;
        const attempts = item.attempts + 1;
        const text = `e-mail not sent: ${(error as Error).message ?? String(error)}`.slice(0, 500);
        if (attempts >= MAIL_MAX_ATTEMPTS) {
          await this.db.deleteFrom('email_digest_items').where('id', '=', item.id).execute();
          return;
        }
        await this.db
          .updateTable('email_digest_items')
          .set({
            attempts,
            last_error: text,
            lease_until: null,
            next_attempt_at: isoTime(this.now() + mailRetryDelayMs(attempts)),
          })
          .where('id', '=', item.id)
          .execute();
      }
    });
    return result;
  }

  private async claimAlerts(): Promise<{ id: number; uid: string; alert: string; attempts: number }[]> {
    const now = this.now();
    const nowIso = isoTime(now);
    const free = (eb: ExpressionBuilder<Database, 'email_digest_items'>) =>
      eb.and([
        eb('digest', '=', 0),
        eb('sent_at', 'is', null),
        eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', nowIso)]),
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]),
      ]);
    let due = this.db.selectFrom('email_digest_items').select('id').where(free).orderBy('id').limit(MAIL_BATCH);
    if (this.postgres) due = due.forUpdate().skipLocked();
    const rows = await this.db
      .updateTable('email_digest_items')
      .set({ lease_until: isoTime(now + MAIL_LEASE_MS) })
      .where('id', 'in', due)
      .where(free)
      .returning(['id', 'uid', 'alert', 'attempts'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  /** One mail, failed when the server has not taken it in time (the transport's own timeouts are idle ones). */
  private async deliver(mail: Parameters<Pick<Transporter, 'sendMail'>['sendMail']>[0]): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const ms = this.settings.mailDeadlineMs;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the mail server took longer than ${ms} ms`)), ms);
    });
    try {
      await Promise.race([this.transport.sendMail(mail), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async recipient(uid: string): Promise<Recipient | null> {
    const row = await this.db
      .selectFrom('email_alerts')
      .innerJoin('email_confirmations', 'email_confirmations.uid', 'email_alerts.uid')
      .select([
        'email_confirmations.address',
        'email_confirmations.confirmed_at',
        'email_alerts.language',
        'email_alerts.digest',
        'email_alerts.enabled',
      ])
      .where('email_alerts.uid', '=', uid)
      .executeTakeFirst();
    // Only the one address the user confirmed, parsed again as one mailbox: never a list.
    const email = singleMailAddress(row?.address);
    if (!row || row.enabled !== 1 || row.confirmed_at === null || email === null) return null;
    return { uid, email, language: mailLanguage(row.language), digest: row.digest === 1 };
  }

  private async unsubscribeParts(uid: string): Promise<{ url: string; headers: Record<string, string> }> {
    const url = `${this.settings.publicUrl}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(await this.unsubscribe.issue(uid))}`;
    // One-click unsubscribe: mail programs POST "List-Unsubscribe=One-Click" to the address.
    return { url, headers: { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } };
  }

  /** The e-mail of one alert: prices before and after, picture, link to the shop, unsubscribe link. */
  async alertMail(recipient: Recipient, message: PushMessage): Promise<Mail> {
    const texts = mailTexts(recipient.language);
    const { url, headers } = await this.unsubscribeParts(recipient.uid);
    const alert = message.alert;
    const subject = alert ? alertSubject(alert, recipient.language) : message.title;
    const block = alert
      ? this.alertBlock(alert, recipient.language)
      : { text: message.body, html: escapeHtml(message.body) };
    const intro = alert ? (alert.drop ? texts.dropLine : texts.desiredLine) : message.title;
    return {
      to: recipient.email,
      subject,
      text: `${intro}\n\n${block.text}\n\n${texts.why}\n${texts.unsubscribe}: ${url}\n`,
      html: this.page(recipient.language, `<p>${escapeHtml(intro)}</p>${block.html}`, url),
      headers,
    };
  }

  /** The e-mail of a day's alerts. */
  async digestMail(recipient: Recipient, messages: readonly PushMessage[]): Promise<Mail> {
    const texts = mailTexts(recipient.language);
    const { url, headers } = await this.unsubscribeParts(recipient.uid);
    const blocks = messages.map((m) =>
      m.alert ? this.alertBlock(m.alert, recipient.language) : { text: m.body, html: escapeHtml(m.body) },
    );
    return {
      to: recipient.email,
      subject: texts.digestSubject(messages.length),
      text: `${texts.digestLine}\n\n${blocks.map((b) => b.text).join('\n\n')}\n\n${texts.why}\n${texts.unsubscribe}: ${url}\n`,
      html: this.page(
        recipient.language,
        `<p>${escapeHtml(texts.digestLine)}</p>${blocks.map((b) => b.html).join('<hr>')}`,
        url,
      ),
      headers,
    };
  }

  private alertBlock(alert: AlertDetails, language: MailLanguage): { text: string; html: string } {
    const texts = mailTexts(language);
    const price = (value: number) => mailPrice(value, alert.currency, language);
    const rows: [string, string][] = [];
    if (alert.previousPrice !== null) rows.push([texts.before, price(alert.previousPrice)]);
    rows.push([texts.now, price(alert.price)]);
    if (alert.desiredPriceReached && alert.desiredPrice > 0) rows.push([texts.desired, price(alert.desiredPrice)]);
    const link = webAddress(alert.link, this.settings.publicUrl);
    const image = webAddress(alert.image, this.settings.publicUrl);
    const text = [
      alert.name,
      ...rows.map(([label, value]) => `${label}: ${value}`),
      ...(link ? [`${texts.open}: ${link}`] : []),
    ].join('\n');
    const html = [
      image ? `<p><img src="${escapeHtml(image)}" alt="${escapeHtml(alert.name)}" width="160"></p>` : '',
      `<p><strong>${escapeHtml(alert.name)}</strong></p>`,
      `<table>${rows.map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`).join('')}</table>`,
      link ? `<p><a href="${escapeHtml(link)}">${escapeHtml(texts.open)}</a></p>` : '',
    ].join('');
    return { text, html };
  }

  private page(language: MailLanguage, content: string, unsubscribeUrl: string): string {
    const texts = mailTexts(language);
    return `<!doctype html><html lang="${language}"><body>${content}<p><small>${escapeHtml(texts.why)} <a href="${escapeHtml(unsubscribeUrl)}">${escapeHtml(texts.unsubscribe)}</a></small></p></body></html>`;
  }

  /**
   * Sends each digest user's waiting alerts as one e-mail, once the last digest is old enough. A failed send keeps
   * the alerts for the next round. Alerts of users who have turned e-mails off since are dropped.
   */
  async sendDueDigests(): Promise<{ sent: number; failed: number }> {
    const nowMs = this.now();
    const result = { sent: 0, failed: 0 };
    const waiting = await this.db
      .selectFrom('email_digest_items')
      .select('uid')
      .distinct()
      .where('digest', '=', 1)
      .where('sent_at', 'is', null)
      .execute();
    for (const { uid } of waiting) {
      const recipient = await this.recipient(uid);
      const setting = await this.db
        .selectFrom('email_alerts')
        .select('last_digest_at')
        .where('uid', '=', uid)
        .executeTakeFirst();
      const items = await this.db
        .selectFrom('email_digest_items')
        .select(['id', 'alert'])
        .where('uid', '=', uid)
        .where('digest', '=', 1)
        .where('sent_at', 'is', null)
        .orderBy('id')
        .execute();
      const ids = items.map((i) => i.id);
      if (!recipient) {
        await this.db.deleteFrom('email_digest_items').where('id', 'in', ids).execute();
        continue;
      }
      const previous = setting?.last_digest_at ?? null;
      const last = previous ? Date.parse(previous) : null;
      // Switched back to single e-mails: what waits goes out now rather than a day later.
      if (recipient.digest && last !== null && nowMs - last < this.settings.digestEveryMs) continue;
      const nowIso = isoTime(nowMs);
      // Processes may run this round at the same time: the one whose claim moves the digest's time sends it.
      const claim = await this.db
        .updateTable('email_alerts')
        .set({ last_digest_at: nowIso })
        .where('uid', '=', uid)
        .where((eb) => (previous === null ? eb('last_digest_at', 'is', null) : eb('last_digest_at', '=', previous)))
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) continue;
      const messages = items.map((i) => JSON.parse(i.alert) as PushMessage);
      try {
        await this.deliver({ from: this.settings.from, ...(await this.digestMail(recipient, messages)) });
      } catch {
        // Given back, so that the next round tries again.
        await this.db
          .updateTable('email_alerts')
          .set({ last_digest_at: previous })
          .where('uid', '=', uid)
          .where('last_digest_at', '=', nowIso)
          .execute();
        result.failed += 1;
        continue;
      }
      await this.db.updateTable('email_digest_items').set({ sent_at: nowIso }).where('id', 'in', ids).execute();
      result.sent += 1;
    }
    return result;
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
