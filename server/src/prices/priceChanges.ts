import type { ShopOffer } from '../shops/types';

/** What the comparison needs of a checked product. */
export interface CheckedProduct {
  id: number;
  shopProductId: string;
  /** The stored current price. */
  price: number | null;
  /** The stored stock; absent or null when unknown. */
  inStock?: boolean | null;
}

export interface RecordedPrice {
  price: number;
  currency: string;
  /** Absent or null: the shop did not say. */
  inStock?: boolean | null;
}

/** A price to record: it differs from the last recorded one, or there was none. */
export interface PriceChange<P extends CheckedProduct = CheckedProduct> {
  product: P;
  price: number;
  currency: string;
  /** The last recorded price when it is in the same currency; null when there is none to compare with. */
  previous: number | null;
  /** False when the currency changed: the price is recorded but compares with nothing. */
  comparable: boolean;
  /** Whether the shop has it now (null: it does not say), and whether it had it at the last record. */
  inStock: boolean | null;
  previousInStock: boolean | null;
}

export interface PriceChanges<P extends CheckedProduct = CheckedProduct> {
  /** Products whose stored current price or stock the answer changes (null: the shop gives no price now). */
  current: { product: P; price: number | null; inStock: boolean | null }[];
  changes: PriceChange<P>[];
}

const samePrice = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/**
 * Compares a shop's answer with what is stored: which current prices to update and which prices to record.
 * Products the shop left out of its answer change nothing.
 */
export function priceChanges<P extends CheckedProduct>(
  products: readonly P[],
  offers: readonly ShopOffer[],
  lastRecorded: ReadonlyMap<number, RecordedPrice>,
): PriceChanges<P> {
  const offerById = new Map(offers.map((o) => [o.id, o]));
  const result: PriceChanges<P> = { current: [], changes: [] };
  for (const product of products) {
    const offer = offerById.get(product.shopProductId);
    if (!offer) continue;
    const inStock = offer.inStock ?? null;
    if (offer.price !== product.price || inStock !== (product.inStock ?? null)) {
      result.current.push({ product, price: offer.price, inStock });
    }
    const before = lastRecorded.get(product.id);
    const previousInStock = before?.inStock ?? null;
    // Only a stock both answers state counts as a change: a shop that stops saying has not sold out.
    const stockChanged = previousInStock !== null && inStock !== null && previousInStock !== inStock;
    let { price, currency } = offer;
    if (price === null) {
      // Sold out with no price given: the sell-out is recorded at the last price, so the history shows it.
      if (!before || !stockChanged || inStock !== false) continue;
      ({ price, currency } = before);
    }
    if (before && before.currency === currency && samePrice(before.price, price) && !stockChanged) continue;
    const comparable = !before || before.currency === currency;
    result.changes.push({
      product,
      price,
      currency,
      previous: before && comparable ? before.price : null,
      comparable,
      inStock,
      previousInStock,
    });
  }
  return result;
}
