/*
 * Pins down, character for character, the price and age texts built for products. Most tests are
 * tables of fixed inputs with the exact text expected, so a changed space, symbol or boundary
 * fails a named row. The currency tests look at the parts of the returned tuple, together or one
 * at a time, and priceText is checked as a reader of its first part. The age tests pass in both
 * the present moment and the translator, which keeps them independent of the clock; the single
 * test that leaves the present out freezes the clock and restores it afterwards.
 */
import {
  type AgeUnitKey,
  CURRENCY_CODES,
  type DateTimeInput,
  formatCurrency,
  getFormattedDateTime,
  priceText,
} from './formatting';

describe('formatCurrency', () => {
  // Every row of the currency table, for 1234567.89: comma-grouped "1,234,567.89", dot-grouped "1.234.567,89".
  it.each([
    ['ARS', '$ 1.234.567,89', '1.234.567,89', '$'],
    ['AUD', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['BGN', 'лв1,234,567.89', '1,234,567.89', 'лв'],
    ['BRL', 'R$ 1.234.567,89', '1.234.567,89', 'R$'],
    ['CAD', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['CHF', 'fr. 1.234.567,89', '1.234.567,89', 'fr.'],
    ['CLP', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['CNY', '¥ 1,234,567.89', '1,234,567.89', '¥'],
    ['COP', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['CZK', '1.234.567,89 Kč', '1.234.567,89', 'Kč'],
    ['DKK', 'kr. 1.234.567,89', '1.234.567,89', 'kr.'],
    ['EUR', '€1.234.567,89', '1.234.567,89', '€'],
    ['GBP', '£1,234,567.89', '1,234,567.89', '£'],
    ['HKD', 'HK$ 1,234,567.89', '1,234,567.89', 'HK$'],
    ['HRK', '1,234,567.89 kn', '1,234,567.89', 'kn'],
    ['HUF', '1.234.567,89 Ft', '1.234.567,89', 'Ft'],
    ['IDR', 'Rp 1,234,567.89', '1,234,567.89', 'Rp'],
    ['ILS', '₪ 1.234.567,89', '1.234.567,89', '₪'],
    ['INR', '₹ 1,234,567.89', '1,234,567.89', '₹'],
    ['ISK', 'kr. 1.234.567,89', '1.234.567,89', 'kr.'],
    ['JPY', '¥ 1,234,567.89', '1,234,567.89', '¥'],
    ['KRW', '₩ 1,234,567.89', '1,234,567.89', '₩'],
    ['MAD', '1,234,567.89 .\u062F.\u0645.', '1,234,567.89', '.\u062F.\u0645.'],
    ['MXN', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['MYR', 'RM 1,234,567.89', '1,234,567.89', 'RM'],
    ['NOK', 'kr 1,234,567.89', '1,234,567.89', 'kr'],
    ['NZD', '$ 1,234,567.89', '1,234,567.89', '$'],
    ['PHP', '₱ 1,234,567.89', '1,234,567.89', '₱'],
    ['PLN', '1.234.567,89 zł', '1.234.567,89', 'zł'],
    ['RON', '1,234,567.89L', '1,234,567.89', 'L'],
    ['RUB', '1.234.567,89 p.', '1.234.567,89', 'p.'],
    ['SAR', '1,234,567.89 \uFDFC', '1,234,567.89', '\uFDFC'],
    ['SEK', '1.234.567,89 kr', '1.234.567,89', 'kr'],
    ['SGD', '$1,234,567.89', '1,234,567.89', '$'],
    ['THB', '1,234,567.89 ฿', '1,234,567.89', '฿'],
    ['TRY', '1,234,567.89 ₺', '1,234,567.89', '₺'],
    ['TWD', '元 1,234,567.89', '1,234,567.89', '元'],
    ['USD', '$1,234,567.89', '1,234,567.89', '$'],
    ['VND', '1.234.567,89 ₫', '1.234.567,89', '₫'],
    ['ZAR', 'R 1,234,567.89', '1,234,567.89', 'R'],
  ])('%s gives %j', (code, withSymbol, grouped, symbol) => {
    // The fraction 89 stays whole under both groupings because only runs of four or more digits
    // are split. For a dot-grouped code the decimal point turns into a comma first, and the
    // thousands dots go in afterwards; the other order would swap a thousands dot instead.
    expect(formatCurrency({ amount: 1234567.89, code })).toEqual([withSymbol, grouped, symbol]);
  });

  // A new currency needs this count raised as well as a row in the table above, otherwise it could
  // be added without its text being checked.
  it('has exactly the forty codes of the table', () => {
    expect(CURRENCY_CODES).toHaveLength(40);
    expect(new Set(CURRENCY_CODES).size).toBe(40);
  });

  // The symbols by code point, so that a look-alike character cannot slip in.
  it.each([
    ['BGN', [0x43b, 0x432]],
    ['CZK', [0x4b, 0x10d]],
    ['PLN', [0x7a, 0x142]],
    ['JPY', [0xa5]],
    ['CNY', [0xa5]],
    ['EUR', [0x20ac]],
    ['GBP', [0xa3]],
    ['ILS', [0x20aa]],
    ['INR', [0x20b9]],
    ['KRW', [0x20a9]],
    ['PHP', [0x20b1]],
    ['SAR', [0xfdfc]],
    ['THB', [0xe3f]],
    ['TRY', [0x20ba]],
    ['VND', [0x20ab]],
    ['TWD', [0x5143]],
    ['MAD', [0x2e, 0x62f, 0x2e, 0x645, 0x2e]],
    ['RUB', [0x70, 0x2e]],
  ])('the %s symbol is made of the right code points', (code, codePoints) => {
    // The fallback is there for the type: the result may be the empty tuple, which has no third
    // element. An empty symbol would yield no code points and fail the comparison.
    const symbol = formatCurrency({ amount: 1, code })[2] ?? '';
    // Spreading a string walks it by code point, not by UTF-16 unit, so a symbol outside the basic
    // plane would still count as one entry.
    expect([...symbol].map((character) => character.codePointAt(0))).toEqual(codePoints);
  });

  // Grouping of plain texts (given as text, so they are used unchanged): USD is comma-grouped, EUR dot-grouped.
  it.each([
    ['999', '999', '999'],
    ['1000', '1,000', '1.000'],
    ['19.9', '19.9', '19,9'],
    ['1299.99', '1,299.99', '1.299,99'],
    ['1234567.89', '1,234,567.89', '1.234.567,89'],
    ['-1234.5', '-1,234.5', '-1.234,5'],
    ['12.3456', '12.3,456', '12,3.456'],
    ['1234.5678', '1,234.5,678', '1.234,5.678'],
    ['1e+21', '1e+21', '1e+21'],
    ['1.234.567', '1.234.567', '1,234.567'],
  ])('plain %j is comma-grouped %j and dot-grouped %j', (plain, comma, dot) => {
    // The second element is the grouped amount without its symbol. Runs of digits are grouped
    // wherever they stand: in "12.3456" the run 3456 becomes 3,456, giving "12.3,456". With EUR
    // only the first point of "1.234.567" is swapped, and no run is longer than three digits, so
    // the result is "1,234.567".
    expect(formatCurrency({ amount: plain, code: 'USD' })[1]).toBe(comma);
    expect(formatCurrency({ amount: plain, code: 'EUR' })[1]).toBe(dot);
  });

  // Numbers become their shortest round-trip text, never rounded to two decimals.
  it.each([
    [20, '20'],
    [19.9, '19.9'],
    [1299.99, '1299.99'],
    [0, '0'],
    [-5.25, '-5.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [0.0000001, '1e-7'],
    [0.000001, '0.000001'],
  ])('the plain text of %p is %j', (amount, plain) => {
    // XYZ has no row in the format table, so the plain text comes back ungrouped in both amount
    // positions. That exposes the number-to-text step by itself.
    expect(formatCurrency({ amount, code: 'XYZ' })).toEqual([plain, plain, '']);
  });

  // These rows fix where the symbol goes and whether a space separates it: JPY puts "¥ " in front,
  // HUF appends " Ft", RON appends a bare "L". The text 1e+21 has neither a point nor a run of
  // four digits, so it passes through grouping unchanged.
  it.each([
    [1000, 'JPY', '¥ 1,000'],
    [1000, 'HUF', '1.000 Ft'],
    [1000, 'RON', '1,000L'],
    [1000, 'BGN', 'лв1,000'],
    [1000, 'SEK', '1.000 kr'],
    [1000, 'NOK', 'kr 1,000'],
    [0, 'USD', '$0'],
    [19.9, 'USD', '$19.9'],
    [1234.5678, 'USD', '$1,234.5,678'],
    [1299.99, 'USD', '$1,299.99'],
    [1299.99, 'EUR', '€1.299,99'],
    [1299.99, 'CZK', '1.299,99 Kč'],
    [1299.99, 'AUD', '$ 1,299.99'],
    [-1234.5, 'HUF', '-1.234,5 Ft'],
    [1e21, 'EUR', '€1e+21'],
  ])('%p with %s shows %j', (amount, code, withSymbol) => {
    expect(formatCurrency({ amount, code })[0]).toBe(withSymbol);
  });

  // Codes are matched exactly, so "usd" and "Eur" are unknown. The last three names exist on every
  // plain object through its prototype; a lookup without the own-key check would find something
  // that is not a currency format.
  it.each([['XYZ'], ['usd'], ['Eur'], [''], [undefined], [null], ['constructor'], ['__proto__'], ['toString']])(
    'code %p takes the default row',
    (code) => {
      expect(formatCurrency({ amount: 1299.99, code })).toEqual(['1299.99', '1299.99', '']);
    },
  );

  it.each([
    [undefined, 'USD'],
    [null, 'USD'],
    [undefined, 'EUR'],
    [null, 'XYZ'],
    [undefined, undefined],
    [null, null],
  ])('a missing amount (%p) with code %p gives the empty result', (amount, code) => {
    // The amount is tested before the code, so even a known currency yields no symbol when there
    // is nothing to show.
    expect(formatCurrency({ amount, code })).toEqual([]);
  });

  it('treats an absent amount as missing', () => {
    expect(formatCurrency({ code: 'USD' })).toEqual([]);
  });
});

// An empty tuple has no first element, and that is what turns into "N/A". Zero is a real amount
// and must stay "$0", so the fallback may react only to a missing value, not to a falsy one.
describe('priceText', () => {
  it.each([
    [1299.99, 'USD', '$1,299.99'],
    [1299.99, 'EUR', '€1.299,99'],
    [0, 'USD', '$0'],
    ['15.5', 'HUF', '15,5 Ft'],
    [42, 'usd', '42'],
    [42, undefined, '42'],
    [undefined, 'USD', 'N/A'],
    [null, 'EUR', 'N/A'],
    [null, null, 'N/A'],
  ])('%p with %p shows %j', (price, currency, text) => {
    expect(priceText(price, currency)).toBe(text);
  });
});

describe('getFormattedDateTime', () => {
  const NOW = Date.parse('2024-06-15T12:00:00.000Z');
  // Returns the key itself, so the expected texts below show directly which unit was chosen.
  const english = (key: AgeUnitKey): string => key;
  // A negative argument gives a moment after NOW, which the rows about the future use.
  const secondsAgo = (seconds: number): number => NOW - seconds * 1000;

  // Each limit still belongs to the smaller unit: 60 s reads as 60 seconds, while 61 s gives
  // floor(61 / 60) = 1 minute. Ages of zero or less are raised to 1 second. One second past 30
  // days, the date takes over, always in UTC: 01:30 at +02:00 on 15 March is 23:30 UTC on the
  // 14th.
  it.each<[string, DateTimeInput, string]>([
    ['the same instant', secondsAgo(0), '1 second(s) ago'],
    ['under a second ago', NOW - 999, '1 second(s) ago'],
    ['a few seconds in the future', secondsAgo(-5), '1 second(s) ago'],
    ['a year in the future', secondsAgo(-365 * 86400), '1 second(s) ago'],
    ['1 s', secondsAgo(1), '1 second(s) ago'],
    ['59.9 s', NOW - 59900, '59 second(s) ago'],
    ['exactly 60 s', secondsAgo(60), '60 second(s) ago'],
    ['61 s', secondsAgo(61), '1 minute(s) ago'],
    ['119 s', secondsAgo(119), '1 minute(s) ago'],
    ['120 s', secondsAgo(120), '2 minute(s) ago'],
    ['exactly 3600 s', secondsAgo(3600), '60 minute(s) ago'],
    ['3601 s', secondsAgo(3601), '1 hour(s) ago'],
    ['exactly 86400 s', secondsAgo(86400), '24 hour(s) ago'],
    ['86401 s', secondsAgo(86401), '1 day(s) ago'],
    ['5.5 days', secondsAgo(5.5 * 86400), '5 day(s) ago'],
    ['exactly 2592000 s', secondsAgo(2592000), '30 day(s) ago'],
    ['2592001 s', secondsAgo(2592001), '2024-05-16'],
    ['366 days', secondsAgo(366 * 86400), '2023-06-15'],
    ['an ISO text hours ago', '2024-06-15T09:00:00Z', '3 hour(s) ago'],
    ['an ISO text with milliseconds', '2024-06-15T11:59:30.500Z', '29 second(s) ago'],
    ['an ISO text with an offset', '2024-06-15T12:00:00+02:00', '2 hour(s) ago'],
    ['an offset without a colon', '2024-06-15T16:30:00+0530', '60 minute(s) ago'],
    ['a text without a zone, read as UTC', '2024-06-15T10:00:00', '2 hour(s) ago'],
    ['the SQL form, read as UTC', '2024-06-15 10:00:00', '2 hour(s) ago'],
    ['a date alone', '2024-06-13', '2 day(s) ago'],
    ['an old ISO text', '2023-03-14T10:00:00Z', '2023-03-14'],
    ['a date in UTC, not in the offset given', '2023-03-15T01:30:00+02:00', '2023-03-14'],
    ['a date in UTC for a negative offset', '2023-03-14T22:30:00-05:00', '2023-03-15'],
    ['the epoch', 0, '1970-01-01'],
    ['the epoch as text', '1970-01-01T00:00:00Z', '1970-01-01'],
    ['null, read as the epoch', null, '1970-01-01'],
    ['before the epoch, dated by the time given', -86400000, '1969-12-31'],
    ['a Date', new Date('2024-06-15T11:00:00Z'), '60 minute(s) ago'],
  ])('%s shows %j', (_label, dateTime, expected) => {
    expect(getFormattedDateTime({ dateTime, t: english, now: NOW })).toBe(expected);
  });

  // An impossible date in ISO form, such as month 13, is rejected outright and is not passed on to
  // the engine's own parser, which might roll it over. Null is absent from this list because it
  // counts as the epoch, unlike undefined.
  it.each<[string, DateTimeInput]>([
    ['absent', undefined],
    ['not a date', 'yesterday-ish'],
    ['an empty text', ''],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 25', '2024-06-15T25:00:00Z'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['beyond the range of a date', -1e17],
  ])('%s gives an empty text', (_label, dateTime) => {
    expect(getFormattedDateTime({ dateTime, t: english, now: NOW })).toBe('');
  });

  it.each<[number, string]>([
    [2 * 86400, '2 dia(s) atrás'],
    [3 * 3600, '3 hora(s) atrás'],
    [5 * 60, '5 minuto(s) atrás'],
    [7, '7 segundo(s) atrás'],
  ])('looks the unit up through t (%p s)', (seconds, expected) => {
    // The Record type makes the compiler demand a translation for every unit, so a new key cannot
    // be forgotten here.
    const spanish: Record<AgeUnitKey, string> = {
      'day(s) ago': 'dia(s) atrás',
      'hour(s) ago': 'hora(s) atrás',
      'minute(s) ago': 'minuto(s) atrás',
      'second(s) ago': 'segundo(s) atrás',
    };
    const t = jest.fn((key: AgeUnitKey) => spanish[key]);
    expect(getFormattedDateTime({ dateTime: secondsAgo(seconds), t, now: NOW })).toBe(expected);
    // Only the chosen unit may be translated; looking up all four in advance would fail here.
    expect(t).toHaveBeenCalledTimes(1);
  });

  // Times at or before the epoch are measured from one millisecond after it; visible only close to it.
  it.each<[DateTimeInput, number, string]>([
    [0, 2000, '1 second(s) ago'],
    [null, 2000, '1 second(s) ago'],
    [-3600000, 30000, '29 second(s) ago'],
    [1, 2000, '1 second(s) ago'],
    [2, 2001, '1 second(s) ago'],
  ])('%p seen at %p ms shows %j', (dateTime, now, expected) => {
    // For 0 seen at 2000 the age is floor((2000 - 1) / 1000) = 1, where measuring from 0 itself
    // would give 2. For -3600000 seen at 30000 it is floor(29999 / 1000) = 29 seconds instead of
    // about an hour.
    expect(getFormattedDateTime({ dateTime, t: english, now })).toBe(expected);
  });

  it('accepts now as a Date', () => {
    expect(getFormattedDateTime({ dateTime: secondsAgo(120), t: english, now: new Date(NOW) })).toBe('2 minute(s) ago');
  });

  it('measures from the current time when now is not given', () => {
    // Jest's fake timers replace Date too, so the default present becomes NOW. The input lies 25
    // hours before it, which is 90000 s and therefore 1 day.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(getFormattedDateTime({ dateTime: '2024-06-14T11:00:00Z', t: english })).toBe('1 day(s) ago');
    } finally {
      // Runs even when the expectation throws, so a failure here does not leave later tests with a
      // frozen clock.
      jest.useRealTimers();
    }
  });
});
