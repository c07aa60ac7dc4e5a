// Price and age texts for the product screens. Pure functions: no state, no platform.

export type Amount = number | string | null | undefined;

/** [amount with symbol, grouped amount alone, symbol alone], or [] for a missing amount. */
export type CurrencyText = [withSymbol: string, grouped: string, symbol: string] | [];

type Grouping = 'comma' | 'dot';

interface CurrencyFormat {
  grouping: Grouping;
  prefix: string;
  suffix: string;
  symbol: string;
}

const CURRENCY_FORMATS: Readonly<Record<string, CurrencyFormat>> = {
  ARS: { grouping: 'dot', prefix: '$ ', suffix: '', symbol: '$' },
  AUD: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  BGN: { grouping: 'comma', prefix: 'лв', suffix: '', symbol: 'лв' },
  BRL: { grouping: 'dot', prefix: 'R$ ', suffix: '', symbol: 'R$' },
  CAD: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  CHF: { grouping: 'dot', prefix: 'fr. ', suffix: '', symbol: 'fr.' },
  CLP: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  CNY: { grouping: 'comma', prefix: '¥ ', suffix: '', symbol: '¥' },
  COP: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  CZK: { grouping: 'dot', prefix: '', suffix: ' Kč', symbol: 'Kč' },
  DKK: { grouping: 'dot', prefix: 'kr. ', suffix: '', symbol: 'kr.' },
  EUR: { grouping: 'dot', prefix: '€', suffix: '', symbol: '€' },
  GBP: { grouping: 'comma', prefix: '£', suffix: '', symbol: '£' },
  HKD: { grouping: 'comma', prefix: 'HK$ ', suffix: '', symbol: 'HK$' },
  HRK: { grouping: 'comma', prefix: '', suffix: ' kn', symbol: 'kn' },
  HUF: { grouping: 'dot', prefix: '', suffix: ' Ft', symbol: 'Ft' },
  IDR: { grouping: 'comma', prefix: 'Rp ', suffix: '', symbol: 'Rp' },
  ILS: { grouping: 'dot', prefix: '₪ ', suffix: '', symbol: '₪' },
  INR: { grouping: 'comma', prefix: '₹ ', suffix: '', symbol: '₹' },
  ISK: { grouping: 'dot', prefix: 'kr. ', suffix: '', symbol: 'kr.' },
  JPY: { grouping: 'comma', prefix: '¥ ', suffix: '', symbol: '¥' },
  KRW: { grouping: 'comma', prefix: '₩ ', suffix: '', symbol: '₩' },
  // Escaped: right-to-left letters are easy to garble in an editor.
  MAD: { grouping: 'comma', prefix: '', suffix: ' .\u062F.\u0645.', symbol: '.\u062F.\u0645.' },
  MXN: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  MYR: { grouping: 'comma', prefix: 'RM ', suffix: '', symbol: 'RM' },
  NOK: { grouping: 'comma', prefix: 'kr ', suffix: '', symbol: 'kr' },
  NZD: { grouping: 'comma', prefix: '$ ', suffix: '', symbol: '$' },
  PHP: { grouping: 'comma', prefix: '₱ ', suffix: '', symbol: '₱' },
  PLN: { grouping: 'dot', prefix: '', suffix: ' zł', symbol: 'zł' },
  RON: { grouping: 'comma', prefix: '', suffix: 'L', symbol: 'L' },
  RUB: { grouping: 'dot', prefix: '', suffix: ' p.', symbol: 'p.' },
  SAR: { grouping: 'comma', prefix: '', suffix: ' \uFDFC', symbol: '\uFDFC' },
  SEK: { grouping: 'dot', prefix: '', suffix: ' kr', symbol: 'kr' },
  SGD: { grouping: 'comma', prefix: '$', suffix: '', symbol: '$' },
  THB: { grouping: 'comma', prefix: '', suffix: ' ฿', symbol: '฿' },
  TRY: { grouping: 'comma', prefix: '', suffix: ' ₺', symbol: '₺' },
  TWD: { grouping: 'comma', prefix: '元 ', suffix: '', symbol: '元' },
  USD: { grouping: 'comma', prefix: '$', suffix: '', symbol: '$' },
  VND: { grouping: 'dot', prefix: '', suffix: ' ₫', symbol: '₫' },
  ZAR: { grouping: 'comma', prefix: 'R ', suffix: '', symbol: 'R' },
};

/** The codes that have their own format; every other code shows the bare amount. */
export const CURRENCY_CODES: readonly string[] = Object.keys(CURRENCY_FORMATS);

// A digit followed by one or more whole groups of three digits and then a non-digit or the end.
// Each run of digits is looked at on its own, so fractional digits are grouped too.
const GROUP_BOUNDARY = /(\d)(?=(?:\d{3})+(?!\d))/g;

function group(text: string, separator: string): string {
  return text.replace(GROUP_BOUNDARY, `$1${separator}`);
}

function commaGrouped(plain: string): string {
  return group(plain, ',');
}

function dotGrouped(plain: string): string {
  // String.replace with a string pattern swaps only the first ".".
  return group(plain.replace('.', ','), '.');
}

function formatFor(code: string | null | undefined): CurrencyFormat | undefined {
  // Own keys only, so that "constructor" and the like take the default row.
  if (typeof code !== 'string' || !Object.prototype.hasOwnProperty.call(CURRENCY_FORMATS, code)) {
    return undefined;
  }
  return CURRENCY_FORMATS[code];
}

export function formatCurrency({ amount, code }: { amount?: Amount; code?: string | null }): CurrencyText {
  if (amount === undefined || amount === null) {
    return [];
  }
  // String() of a number is its shortest round-trip decimal form, scientific beyond 1e21 / below 1e-6.
  const plain = typeof amount === 'string' ? amount : String(amount);
  const format = formatFor(code);
  if (format === undefined) {
    return [plain, plain, ''];
  }
  const grouped = format.grouping === 'comma' ? commaGrouped(plain) : dotGrouped(plain);
  return [format.prefix + grouped + format.suffix, grouped, format.symbol];
}

/** The text shown for a price: the amount with its symbol, or "N/A" when there is no amount. */
export function priceText(price: Amount, currency: string | null | undefined): string {
  return formatCurrency({ amount: price, code: currency })[0] ?? 'N/A';
}

export type AgeUnitKey = 'day(s) ago' | 'hour(s) ago' | 'minute(s) ago' | 'second(s) ago';

export type DateTimeInput = string | number | Date | null | undefined;

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_DAY = 86400;
const SECONDS_PER_30_DAYS = 30 * SECONDS_PER_DAY;
// The largest distance from 1970 that a Date can hold.
const MAX_TIME_VALUE = 8.64e15;

// ISO 8601 calendar date with optional time and zone. A space may stand for "T" (SQL's form).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)?$/;

// Date.UTC maps years 0-99 to 1900-1999; setUTCFullYear takes the year as given.
function utcTimeValue(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcTimeValue(year, month, 0)).getUTCDate();
}

// Reads ISO 8601 by hand so that every engine agrees; a text without a zone is taken as UTC,
// the service's own zone. Gives undefined for a text of another form, NaN for an impossible date.
function parseIsoDateTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) {
    return undefined;
  }
  const [, y, mo, d, h, mi, s, frac, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const offsetHours = oh === undefined ? 0 : Number(oh);
  const offsetMinutes = om === undefined ? 0 : Number(om);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    // Not handed to Date.parse, which would roll "02-30" over into March on some engines.
    return Number.NaN;
  }
  const utc = utcTimeValue(year, month - 1, day, hour, minute, second, millis);
  // No sign means "Z" or no zone at all: both are UTC here.
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60000;
  return utc - offset;
}

function toTimeValue(dateTime: DateTimeInput): number | undefined {
  let value: number;
  if (dateTime === null) {
    value = 0;
  } else if (typeof dateTime === 'number') {
    value = dateTime;
  } else if (dateTime instanceof Date) {
    value = dateTime.getTime();
  } else if (typeof dateTime === 'string') {
    // Other forms are left to the engine's own reading.
    value = parseIsoDateTime(dateTime) ?? Date.parse(dateTime);
  } else {
    return undefined;
  }
  return Number.isFinite(value) && Math.abs(value) <= MAX_TIME_VALUE ? value : undefined;
}

function calendarDate(timeValue: number): string {
  const date = new Date(timeValue);
  const year = date.getUTCFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${yearText}-${month}-${day}`;
}

/**
 * The age of a point in time as "N unit(s) ago", or its UTC calendar date when older than 30 days.
 * A value that is not a point in time gives "" (the callers show it in place of the age).
 * `now` is in milliseconds since 1970; it defaults to the current time.
 */
export function getFormattedDateTime({
  dateTime,
  t,
  now,
}: {
  dateTime?: DateTimeInput;
  t: (key: AgeUnitKey) => string;
  now?: number | Date;
}): string {
  const timeValue = toTimeValue(dateTime);
  if (timeValue === undefined) {
    return '';
  }
  const nowValue = now === undefined ? Date.now() : typeof now === 'number' ? now : now.getTime();
  // Times at or before the epoch are measured from one millisecond after it.
  const reference = timeValue <= 0 ? 1 : timeValue;
  const age = Math.floor((nowValue - reference) / 1000);

  // Beyond 30 days (a year or more included) the age gives way to the date.
  if (age > SECONDS_PER_30_DAYS) {
    return calendarDate(timeValue);
  }
  if (age > SECONDS_PER_DAY) {
    return `${Math.floor(age / SECONDS_PER_DAY)} ${t('day(s) ago')}`;
  }
  if (age > SECONDS_PER_HOUR) {
    return `${Math.floor(age / SECONDS_PER_HOUR)} ${t('hour(s) ago')}`;
  }
  if (age > SECONDS_PER_MINUTE) {
    return `${Math.floor(age / SECONDS_PER_MINUTE)} ${t('minute(s) ago')}`;
  }
  return `${Math.max(age, 1)} ${t('second(s) ago')}`;
}
