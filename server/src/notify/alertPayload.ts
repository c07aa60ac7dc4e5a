import type { AlertDetails, PushMessage } from '../push/types';
import { mailLanguage, mailPrice, mailTexts, type MailLanguage } from './mailText';
import { translate } from '../i18n';

/** Why an alert was sent, as the webhook names it. */
export type AlertReason =
  'price-drop' | 'desired-price-reached' | 'back-in-stock' | `lowest-in-${number}-days` | 'lowest-ever';

/** What every channel beyond the phones tells of one alert. */
export interface ChannelAlert {
  title: string;
  body: string;
  /** Null on pushes made before alert details were kept: such a channel tells the title and body only. */
  alert: AlertDetails | null;
  reasons: AlertReason[];
  /** When the price change was seen. */
  time: string;
  /** An absolute address of the product at its shop, or null. */
  link: string | null;
  /** A sample from "Send test", not a price change. */
  test: boolean;
}

export function reasonsOf(alert: AlertDetails | null): AlertReason[] {
  if (!alert) return [];
  return [
    ...(alert.drop ? (['price-drop'] as const) : []),
    ...(alert.desiredPriceReached ? (['desired-price-reached'] as const) : []),
    ...(alert.backInStock ? (['back-in-stock'] as const) : []),
    ...(alert.lowestInDays ? [`lowest-in-${alert.lowestInDays}-days` as const] : []),
    ...(alert.lowestEver ? (['lowest-ever'] as const) : []),
  ];
}

/** Only http(s) addresses are handed on; a relative one is made absolute on the service's public address. */
export function absoluteAddress(address: string, publicUrl: string | null): string | null {
  try {
    const url = publicUrl ? new URL(address, `${publicUrl}/`) : new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export function channelAlert(message: PushMessage, time: string, publicUrl: string | null): ChannelAlert {
  const alert = message.alert ?? null;
  return {
    title: message.title,
    body: message.body,
    alert,
    reasons: reasonsOf(alert),
    time,
    link: alert ? absoluteAddress(alert.link, publicUrl) : null,
    test: false,
  };
}

/** The sample alert "Send test" sends: a made-up product, marked as a test on every channel. */
export function sampleAlert(language: MailLanguage, time: string): ChannelAlert {
  const alert: AlertDetails = {
    productId: 'test',
    provider: 'demo',
    country: 'US',
    name: translate(language, 'Tovalo test alert'),
    image: '',
    link: 'https://tovalo.invalid/test',
    price: 89.99,
    previousPrice: 99.99,
    currency: 'USD',
    desiredPrice: 0,
    drop: true,
    desiredPriceReached: false,
  };
  return {
    title: translate(language, 'Tovalo test alert'),
    body: translate(language, 'This is a test. Your price alerts will arrive here.'),
    alert,
    reasons: reasonsOf(alert),
    time,
    link: null,
    test: true,
  };
}

/** Lines of "before → now" and the desired price, in the channel's language, for the chat channels. */
export function priceLines(alert: AlertDetails, language: string): { label: string; value: string }[] {
  const lang = mailLanguage(language);
  const texts = mailTexts(lang);
  const lines = [{ label: texts.now, value: mailPrice(alert.price, alert.currency, lang) }];
  if (alert.previousPrice !== null) {
    lines.unshift({ label: texts.before, value: mailPrice(alert.previousPrice, alert.currency, lang) });
  }
  if (alert.desiredPrice > 0) {
    lines.push({ label: texts.desired, value: mailPrice(alert.desiredPrice, alert.currency, lang) });
  }
  return lines;
}
