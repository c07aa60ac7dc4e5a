import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import type { Database } from '../db/schema';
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
}

export const DAY_MS = 24 * 3600_000;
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

  constructor(
    db: Kysely<Database>,
    private readonly transport: Pick<Transporter, 'sendMail' | 'close'>,
    private readonly unsubscribe: UnsubscribeTokens,
    private readonly settings: EmailSettings,
    private readonly now: () => number,
  ) {
    this.db = db;
  }

  /** The addresses are uids; each user's address and language are read as the e-mail goes. */
  async send(uids: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const outcomes: DeliveryOutcome[] = [];
    for (const uid of uids) outcomes.push(await this.sendOne(uid, message));
    return outcomes;
  }

  private async sendOne(token: string, message: PushMessage): Promise<DeliveryOutcome> {
    const recipient = await this.recipient(token);
    // Turned off (or the address removed) since the alert was queued: nothing to send, nothing to retry.
    if (!recipient) return { token, outcome: 'unregistered' };
    try {
      if (recipient.digest) {
        if (message.id === undefined) throw new Error('a digest needs the outbox row of each alert');
        await this.db
          .insertInto('email_digest_items')
          .values({
            uid: recipient.uid,
            outbox_id: message.id,
            alert: JSON.stringify(message),
            created_at: isoTime(this.now()),
            sent_at: null,
          })
          .onConflict((oc) => oc.columns(['uid', 'outbox_id']).doNothing())
          .execute();
      } else {
        await this.transport.sendMail({ from: this.settings.from, ...(await this.alertMail(recipient, message)) });
      }
      return { token, outcome: 'sent' };
    } catch (error) {
      return { token, outcome: 'failed', error: `e-mail not sent: ${(error as Error).message ?? String(error)}` };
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
        .where('sent_at', 'is', null)
        .orderBy('id')
        .execute();
      const ids = items.map((i) => i.id);
      if (!recipient) {
        await this.db.deleteFrom('email_digest_items').where('id', 'in', ids).execute();
        continue;
      }
      const last = setting?.last_digest_at ? Date.parse(setting.last_digest_at) : null;
      // Switched back to single e-mails: what waits goes out now rather than a day later.
      if (recipient.digest && last !== null && nowMs - last < this.settings.digestEveryMs) continue;
      const messages = items.map((i) => JSON.parse(i.alert) as PushMessage);
      try {
        await this.transport.sendMail({ from: this.settings.from, ...(await this.digestMail(recipient, messages)) });
      } catch {
        result.failed += 1;
        continue;
      }
      const nowIso = isoTime(nowMs);
      await this.db.transaction().execute(async (trx) => {
        await trx.updateTable('email_digest_items').set({ sent_at: nowIso }).where('id', 'in', ids).execute();
        await trx.updateTable('email_alerts').set({ last_digest_at: nowIso }).where('uid', '=', uid).execute();
      });
      result.sent += 1;
    }
    return result;
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
