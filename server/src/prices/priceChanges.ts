import type { ShopOffer } from '../shops/types';

/** What the comparison needs of a checked product. */
export interface CheckedProduct {
  id: number;
  shopProductId: string;
  /** The stored current price. */
  price: number | null;
}

export interface RecordedPrice {
  price: number;
  currency: string;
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
}

export interface PriceChanges<P extends CheckedProduct = CheckedProduct> {
  /** Products whose stored current price the shop's answer changes (null: the shop gives no price now). */
  current: { product: P; price: number | null }[];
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
    if (offer.price !== product.price) result.current.push({ product, price: offer.price });
    if (offer.price === null) continue;
    const before = lastRecorded.get(product.id);
    if (before && before.currency === offer.currency && samePrice(before.price, offer.price)) continue;
    const comparable = !before || before.currency === offer.currency;
    result.changes.push({
      product,
      price: offer.price,
      currency: offer.currency,
      previous: before && comparable ? before.price : null,
      comparable,
    });
  }
  return result;
}
