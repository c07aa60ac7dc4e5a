import type { NotificationRow } from '../db/notificationRepository';
import { mailLanguage, mailPrice, mailTexts } from './mailText';
import { absoluteAddress } from './alertPayload';

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** Characters XML 1.0 does not allow at all; a product name from a shop might carry one. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters removed
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;
const xml = (text: string) => escapeXml(text.replace(NOT_XML, ''));

/**
 * An Atom feed (RFC 4287) of one user's alerts, newest first. The feed's id is its address's path without the
 * token, so a renewed address is the same feed to a reader; each entry's id is the notification's.
 */
export function atomFeed(
  rows: readonly NotificationRow[],
  options: { selfUrl: string; feedId: string; language: string; publicUrl: string | null; updated: string },
): string {
  const language = mailLanguage(options.language);
  const texts = mailTexts(language);
  const entries = rows.map((row) => {
    const subject = row.notify_when_desired_price_reached
      ? texts.desiredSubject(row.product_name)
      : texts.dropSubject(row.product_name);
    const now = `${texts.now}: ${mailPrice(row.product_price, row.currency, language)}`;
    const before =
      row.previous_price !== null ? `${texts.before}: ${mailPrice(row.previous_price, row.currency, language)}` : null;
    const desired =
      row.desired_price > 0 ? `${texts.desired}: ${mailPrice(row.desired_price, row.currency, language)}` : null;
    const summary = [before, now, desired].filter((l): l is string => l !== null).join(' · ');
    const link = absoluteAddress(row.product_url, options.publicUrl);
    return [
      '  <entry>',
      `    <id>${xml(`${options.feedId}:${row.id}`)}</id>`,
      `    <title>${xml(subject)}</title>`,
      `    <updated>${xml(row.date_time_sent)}</updated>`,
      ...(link ? [`    <link rel="alternate" href="${xml(link)}"/>`] : []),
      `    <summary>${xml(summary)}</summary>`,
      `    <category term="${xml(row.product_provider)}"/>`,
      '  </entry>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="${language}">`,
    `  <id>${xml(options.feedId)}</id>`,
    `  <title>${xml(texts.feedTitle)}</title>`,
    `  <updated>${xml(rows[0]?.date_time_sent ?? options.updated)}</updated>`,
    `  <link rel="self" type="application/atom+xml" href="${xml(options.selfUrl)}"/>`,
    '  <author><name>Tovalo</name></author>',
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}
