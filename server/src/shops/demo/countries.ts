/*
 * Holds the demo marketplaces and the rounding that turns a computed amount into a shop-like
 * price. The catalogue multiplies a US dollar price by a country's rate and level, then passes it
 * through the rounding; the price history rounds its daily prices the same way. A country's code
 * also seeds the catalogue's random stream, so changing a code redraws that country's products,
 * while changing a rate or level moves only their prices.
 */
import type { ShopCountry } from '../types';

/**
 * A 50 dollar product in GB comes to 50 * 0.79 * 1.06 = 41.87, which is then rounded to 41.99.
 */
export interface DemoCountry extends ShopCountry {
  /** Units of `currency` per US dollar, roughly. */
  rate: number;
  /** Local price level against the US (taxes, shipping). */
  level: number;
  amazonDomain: string;
  ebayDomain: string;
}

/** The marketplaces of the demo shop. Countries without their own marketplace link to the one their buyers use. */
export const DEMO_COUNTRIES: readonly DemoCountry[] = [
  {
    code: 'US',
    name: 'United States',
    currency: 'USD',
    rate: 1,
    level: 1,
    amazonDomain: 'amazon.com',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'GB',
    name: 'United Kingdom',
    currency: 'GBP',
    rate: 0.79,
    level: 1.06,
    amazonDomain: 'amazon.co.uk',
    ebayDomain: 'ebay.co.uk',
  },
  {
    code: 'DE',
    name: 'Germany',
    currency: 'EUR',
    rate: 0.92,
    level: 1.08,
    amazonDomain: 'amazon.de',
    ebayDomain: 'ebay.de',
  },
  {
    code: 'FR',
    name: 'France',
    currency: 'EUR',
    rate: 0.92,
    level: 1.1,
    amazonDomain: 'amazon.fr',
    ebayDomain: 'ebay.fr',
  },
  {
    code: 'ES',
    name: 'Spain',
    currency: 'EUR',
    rate: 0.92,
    level: 1.07,
    amazonDomain: 'amazon.es',
    ebayDomain: 'ebay.es',
  },
  {
    code: 'IT',
    name: 'Italy',
    currency: 'EUR',
    rate: 0.92,
    level: 1.09,
    amazonDomain: 'amazon.it',
    ebayDomain: 'ebay.it',
  },
  {
    code: 'NL',
    name: 'Netherlands',
    currency: 'EUR',
    rate: 0.92,
    level: 1.08,
    amazonDomain: 'amazon.nl',
    ebayDomain: 'ebay.nl',
  },
  {
    code: 'HU',
    name: 'Hungary',
    currency: 'HUF',
    rate: 380,
    level: 1.1,
    amazonDomain: 'amazon.de',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'RO',
    name: 'Romania',
    currency: 'RON',
    rate: 4.6,
    level: 1.08,
    amazonDomain: 'amazon.de',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'PL',
    name: 'Poland',
    currency: 'PLN',
    rate: 4.0,
    level: 1.06,
    amazonDomain: 'amazon.pl',
    ebayDomain: 'ebay.pl',
  },
  {
    code: 'SE',
    name: 'Sweden',
    currency: 'SEK',
    rate: 10.5,
    level: 1.1,
    amazonDomain: 'amazon.se',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'CA',
    name: 'Canada',
    currency: 'CAD',
    rate: 1.36,
    level: 1.03,
    amazonDomain: 'amazon.ca',
    ebayDomain: 'ebay.ca',
  },
  {
    code: 'MX',
    name: 'Mexico',
    currency: 'MXN',
    rate: 17.5,
    level: 1.05,
    amazonDomain: 'amazon.com.mx',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'JP',
    name: 'Japan',
    currency: 'JPY',
    rate: 150,
    level: 1,
    amazonDomain: 'amazon.co.jp',
    ebayDomain: 'ebay.com',
  },
  {
    code: 'AU',
    name: 'Australia',
    currency: 'AUD',
    rate: 1.52,
    level: 1.05,
    amazonDomain: 'amazon.com.au',
    ebayDomain: 'ebay.com.au',
  },
];

const WHOLE_UNIT_CURRENCIES = new Set(['JPY', 'HUF']);
const WHOLE_NUMBER_PRICES = new Set(['SEK']);

/** Rounds an amount the way shops of that currency price things (29.99, 1299 kr, 37,990 Ft). */
export function shopRound(amount: number, currency: string): number {
  if (WHOLE_UNIT_CURRENCIES.has(currency)) {
    // 38,012 becomes 380 * 100 - 10 = 37,990.
    if (amount >= 1000) return Math.round(amount / 100) * 100 - 10;
    // The floor of 10 keeps an amount below 5 from rounding to a price of zero.
    return Math.max(10, Math.round(amount / 10) * 10);
  }
  // 1304 becomes 130 * 10 - 1 = 1299; without the floor of 9, an amount of 4 would give -1.
  if (WHOLE_NUMBER_PRICES.has(currency)) return Math.max(9, Math.round(amount / 10) * 10 - 1);
  const whole = Math.floor(amount);
  // From 100 up the price ends in 9.99, so 123.40 becomes 129.99; below that only the cents
  // change, and 0.30 becomes 1.99.
  const rounded = whole >= 100 ? whole - (whole % 10) + 9.99 : Math.max(1, whole) + 0.99;
  // Clears the binary fraction noise the addition can leave, so equal prices compare as equal.
  return Math.round(rounded * 100) / 100;
}
