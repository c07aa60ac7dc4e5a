// How fresh a product's price is, as the detail screen says it. Pure functions: no state, no platform.
import type { Translate } from '../i18n';
import { dayText } from './history/dayText';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const timeOf = (value: unknown): number | null => {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
};

/**
 * "Checked 12 min ago" ("less than a minute ago" under one, hours up to two days, then the date), and ", next check in about
 * 40 min" when the service says when; "" when the record says nothing of it. A time after `now` (another clock) is
 * taken as now.
 */
export function freshnessText(
  t: Translate,
  checkedAt: unknown,
  nextCheckAt: unknown,
  now: number,
  language: string,
): string {
  const checked = timeOf(checkedAt);
  if (checked === null) return '';
  const age = Math.max(0, now - checked);
  let text: string;
  if (age < MINUTE_MS) text = t('Checked less than a minute ago');
  else if (age < HOUR_MS) text = t('Checked {{count}} min ago', { count: String(Math.floor(age / MINUTE_MS)) });
  else if (age < 48 * HOUR_MS) text = t('Checked {{count}} h ago', { count: String(Math.floor(age / HOUR_MS)) });
  else text = t('Checked on {{date}}', { date: dayText(checked, now, language) });
  const next = timeOf(nextCheckAt);
  if (next === null) return text;
  const wait = next - now;
  const ahead =
    wait < MINUTE_MS
      ? t('next check soon')
      : wait < 2 * HOUR_MS
        ? t('next check in about {{count}} min', { count: String(Math.round(wait / MINUTE_MS)) })
        : t('next check in about {{count}} h', { count: String(Math.round(wait / HOUR_MS)) });
  return `${text}, ${ahead}`;
}
