import type { Identifier, OwnerBody, Product, WatchEntry, WatchedProduct } from '@tovalo/contract';
import { signedInUid, type AppState } from '../core/AppContext';
import type { Held } from '../core/persistedValue';
import { priceText } from './formatting';

/** What the screens show and watch: a product, a watch entry, or a product merged with its entry. */
export type ProductRecord = Product | WatchEntry | WatchedProduct;

type WatchedList = Held<WatchEntry[]> | undefined;

// An empty or missing identifier identifies nothing, so two records lacking one never match.
function identifierOf(value: unknown): Identifier | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The matching rule: an entry belongs to a product when its `productId` is the product's `productId` or `id`. */
export function belongsTo(entry: WatchEntry, product: ProductRecord): boolean {
  const key = identifierOf(entry.productId);
  if (key === undefined) return false;
  return key === identifierOf(product.productId) || key === identifierOf(product.id);
}

export function findWatchEntry(list: WatchedList, product: ProductRecord): WatchEntry | undefined {
  return (list ?? []).find((entry) => belongsTo(entry, product));
}

export function isWatched(list: WatchedList, product: ProductRecord): boolean {
  return findWatchEntry(list, product) !== undefined;
}

/** The list without every entry that belongs to the product, duplicates included. */
export function withoutProduct(list: WatchedList, product: ProductRecord): WatchEntry[] {
  return (list ?? []).filter((entry) => !belongsTo(entry, product));
}

/**
 * Each product with the first entry whose `productId` is the product's `id` laid over it (the entry's fields win)
 * and `isWatching` set; products without an entry stay as they came. Order and number are kept.
 */
export function mergeWithWatched(products: Product[], list: WatchEntry[]): ProductRecord[] {
  return products.map((product) => {
    const key = identifierOf(product.id);
    const entry = key === undefined ? undefined : list.find((candidate) => candidate.productId === key);
    return entry ? { ...product, ...entry, isWatching: true } : product;
  });
}

/** The card's price: "N/A" for a price of 0 or none, else the price text. */
export function cardPriceText(price: unknown, currency: unknown): string {
  if (typeof price !== 'number' || price === 0) return 'N/A';
  return priceText(price, typeof currency === 'string' ? currency : undefined);
}

/** Who a watch request speaks for: the device, and the user while one is signed in. */
export function ownerOf(state: Pick<AppState, 'deviceId' | 'isAuthenticated' | 'user'>): OwnerBody {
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

/** The shared watched list as it stands now, also when a change has not been drawn yet. */
export function currentWatchedList(
  state: Pick<AppState, 'watchedProducts' | 'latestWatchedProducts'>,
): Held<WatchEntry[]> {
  return state.latestWatchedProducts ? state.latestWatchedProducts() : (state.watchedProducts ?? null);
}
