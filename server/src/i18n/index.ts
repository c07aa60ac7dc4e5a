import { en, type ServerTextKey } from './en';
import { es } from './es';
import { hu } from './hu';
import { ro } from './ro';

export type { ServerTextKey } from './en';

/** The languages the app speaks; the service words its messages in the same ones. */
export const SERVER_LANGUAGES = ['en', 'es', 'hu', 'ro'] as const;
export type ServerLanguage = (typeof SERVER_LANGUAGES)[number];

const TABLES: Record<ServerLanguage, Record<ServerTextKey, string>> = { en, es, hu, ro };

/** Where number formats come from: the app's languages with the region its texts are written for. */
const LOCALES: Record<ServerLanguage, string> = { en: 'en-US', es: 'es-ES', hu: 'hu-HU', ro: 'ro-RO' };

/** A language code as the app sends it ("hu", "hu-HU", "HU"); anything else is unknown (null). */
export function languageOf(code: unknown): ServerLanguage | null {
  if (typeof code !== 'string') return null;
  const base = code.trim().toLowerCase().split(/[-_]/)[0];
  return (SERVER_LANGUAGES as readonly string[]).includes(base ?? '') ? (base as ServerLanguage) : null;
}

/** The text of `key` in `language` (English when unknown), with each {{name}} replaced by its value. */
export function translate(
  language: ServerLanguage | null,
  key: ServerTextKey,
  values: Record<string, string> = {},
): string {
  const template = TABLES[language ?? 'en'][key];
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

const formats = new Map<string, Intl.NumberFormat | null>();

/** A price in the language's own form ("$1,299.99", "749,50 €"); an unknown currency code as "1,299.99 XYZ". */
export function formatPrice(price: number, currency: string, language: ServerLanguage | null = null): string {
  const locale = LOCALES[language ?? 'en'];
  // Formatters are costly to make and a check cycle may format thousands of prices.
  const key = `${locale}:${currency}`;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locale, { style: 'currency', currency, currencyDisplay: 'narrowSymbol' });
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return format ? format.format(price) : `${price.toLocaleString(locale, { maximumFractionDigits: 2 })} ${currency}`;
}

/** The change from one price to another in whole percent, with a true minus sign: "−10%", "+5%", "0%". */
export function formatPercentChange(previous: number, price: number, language: ServerLanguage | null = null): string {
  if (previous <= 0) return '';
  const percent = Math.round(((price - previous) / previous) * 100);
  const number = new Intl.NumberFormat(LOCALES[language ?? 'en'], { maximumFractionDigits: 0 }).format(
    Math.abs(percent),
  );
  return `${percent < 0 ? '−' : percent > 0 ? '+' : ''}${number}%`;
}

/** "€829.99 → €749.50 (−10%)": an old price, the new one and the change between them. */
export function formatPriceChange(
  previous: number,
  price: number,
  currency: string,
  language: ServerLanguage | null = null,
): string {
  const change = formatPercentChange(previous, price, language);
  const prices = `${formatPrice(previous, currency, language)} → ${formatPrice(price, currency, language)}`;
  return change === '' ? prices : `${prices} (${change})`;
}
