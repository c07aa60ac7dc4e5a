/*
 * Checks with tables of examples how GTINs are normalised and compared.
 */
import { describe, expect, it } from 'vitest';
import { normalGtin, sameGtin } from '../../src/shops/globalIds';

describe('GTINs', () => {
  // Separators are dropped but leading zeros stay. A wrong check digit, an unsupported length or
  // no input gives null.
  it.each([
    ['4006381333931', '4006381333931'],
    ['400-6381 333931', '4006381333931'],
    ['036000291452', '036000291452'],
    ['96385074', '96385074'],
    ['10036000291459', '10036000291459'],
    ['4006381333932', null],
    ['40063813339', null],
    ['', null],
    [null, null],
  ])('normalGtin(%j) is %j', (text, expected) => {
    expect(normalGtin(text)).toBe(expected);
  });

  // Leading zeros do not matter here, but two invalid codes are not the same GTIN even when their
  // text is identical.
  it.each([
    ['036000291452', '0036000291452', true],
    ['036000291452', '00036000291452', true],
    ['4006381333931', '4006381333931', true],
    ['4006381333931', '036000291452', false],
    ['4006381333932', '4006381333932', false],
    [null, null, false],
  ])('sameGtin(%j, %j) is %s', (a, b, expected) => {
    expect(sameGtin(a, b)).toBe(expected);
  });
});
