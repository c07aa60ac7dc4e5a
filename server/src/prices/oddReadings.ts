// Readings that are told only once a second check confirms them. Pure functions; priceWriter applies them.

/** What a shop said of a product at one check. */
export interface Reading {
  /** Null: the shop gave no price. */
  price: number | null;
  currency: string;
  /** Null: the shop did not say. */
  inStock: boolean | null;
}

/** A recorded price of the product, newest first. */
export interface RecentPrice {
  price: number;
  currency: string;
  inStock: boolean | null;
}

/** An odd reading held until it is checked again. */
export interface HeldReading extends Reading {
  /** ISO times: when it was read, and when it may be confirmed. */
  since: string;
  recheckAt: string;
}

export type Oddity = 'no-price' | 'far-below' | 'stock';

/** The wait before an odd reading is checked again, unless the settings say otherwise. */
export const DEFAULT_CONFIRM_WAIT_MS = 2 * 60_000;

const samePrice = (a: number | null, b: number | null) => (a === null || b === null ? a === b : Math.abs(a - b) < 1e-9);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Why a reading needs a second look before anyone is told, or null when it can be taken as it is: a price of 0, no
 * price for a product that had one (without saying it sold out), a price less than half the median of the recent
 * prices in the same currency, or a stock the shop says differently from the last recorded one.
 */
export function oddityOf(reading: Reading, storedPrice: number | null, recent: readonly RecentPrice[]): Oddity | null {
  const last = recent[0];
  if (last && last.inStock !== null && reading.inStock !== null && last.inStock !== reading.inStock) return 'stock';
  if (reading.price === 0) return 'no-price';
  if (reading.price === null) return storedPrice !== null && reading.inStock !== false ? 'no-price' : null;
  const comparable = recent.filter((r) => r.currency === reading.currency && r.price > 0).map((r) => r.price);
  if (comparable.length > 0 && reading.price < median(comparable) / 2) return 'far-below';
  return null;
}

export type Verdict =
  /** Taken as it is: not odd, or odd and confirmed by a second check after the wait. Any held reading is dropped. */
  | { kind: 'apply' }
  /** Held (anew) for a second check at `recheckAt`; nothing is recorded or told. */
  | { kind: 'hold'; recheckAt: string }
  /** The same odd reading again before the wait is over: the held one stays as it is. */
  | { kind: 'wait' };

/** What to do with a reading, given why it is odd (or not) and the reading held from an earlier check. */
export function verdictOf(
  reading: Reading,
  oddity: Oddity | null,
  held: HeldReading | null,
  now: string,
  confirmWaitMs: number,
): Verdict {
  if (oddity === null) return { kind: 'apply' };
  const same =
    held !== null &&
    held.currency === reading.currency &&
    samePrice(held.price, reading.price) &&
    held.inStock === reading.inStock;
  if (same) return now >= held.recheckAt ? { kind: 'apply' } : { kind: 'wait' };
  return { kind: 'hold', recheckAt: new Date(Date.parse(now) + confirmWaitMs).toISOString() };
}
