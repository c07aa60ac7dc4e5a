import type { OwnerBody, Product, WatchedProduct, WatchEntry } from '@tovalo/contract/client';
import type { DeviceState } from '../core/device';
import { signedInUid, type SessionView } from '../core/session';
import { entryForId } from '../core/watchedStore';
import { priceText } from './formatting';

/** What the screens show and watch: a product, a watch entry, or a product merged with its entry. */
export type ProductRecord = WatchedProduct;

/**
 * Each product with the first entry whose `productId` is the product's `id` laid over it (the entry's fields win)
 * and `isWatching` set; products without an entry stay as they came. Order and number are kept.
 */
export function mergeWithWatched(products: Product[], list: WatchEntry[]): ProductRecord[] {
  return products.map((product) => {
    const entry = entryForId(list, product.id);
    return entry ? { ...product, ...entry, isWatching: true } : product;
  });
}

/** The card's price: "N/A" for a price of 0 or none, else the price text. */
export function cardPriceText(price: unknown, currency: unknown): string {
  if (typeof price !== 'number' || price === 0) return 'N/A';
  return priceText(price, typeof currency === 'string' ? currency : undefined);
}

/** Who a watch request speaks for: the device, and the user while one is signed in. */
export function ownerOf(
  state: Pick<DeviceState, 'deviceId'> & Pick<SessionView, 'isAuthenticated' | 'user'>,
): OwnerBody {
  return { deviceId: state.deviceId ?? '', uid: signedInUid(state) };
}

/** Truth test of a service flag: true, or a number other than 0. */
export function flagIsOn(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
}

/** Reads a text field of a loosely typed record. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
