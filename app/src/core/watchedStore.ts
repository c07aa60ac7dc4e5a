import type { Identifier, WatchEntry } from '@tovalo/contract';
import { useMemo } from 'react';
import { useAppState } from './AppContext';
import type { Held, HeldUpdate } from './persistedValue';

/** Anything that names a product: a product's `id`, a watch entry's or a merged record's `productId`. */
export interface ProductKey {
  id?: Identifier;
  productId?: Identifier;
}

type WatchedList = Held<WatchEntry[]> | undefined;

// An empty or missing identifier identifies nothing, so two records lacking one never match.
function identifierOf(value: unknown): Identifier | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The matching rule: an entry belongs to a product when its `productId` is the product's `productId` or `id`. */
export function belongsTo(entry: WatchEntry, product: ProductKey): boolean {
  const key = identifierOf(entry.productId);
  if (key === undefined) return false;
  return key === identifierOf(product.productId) || key === identifierOf(product.id);
}

export function findWatchEntry(list: WatchedList, product: ProductKey): WatchEntry | undefined {
  return (list ?? []).find((entry) => belongsTo(entry, product));
}

/** The list without every entry that belongs to the product, duplicates included. */
export function withoutProduct(list: WatchedList, product: ProductKey): WatchEntry[] {
  return (list ?? []).filter((entry) => !belongsTo(entry, product));
}

/** The first entry whose `productId` is exactly the product's `id`: how a loaded product finds its watch. */
export function entryForId(list: readonly WatchEntry[], id: unknown): WatchEntry | undefined {
  const key = identifierOf(id);
  return key === undefined ? undefined : list.find((candidate) => candidate.productId === key);
}

/** The one home of "which products are watched": read through it, change it only through `update`. */
export interface WatchedStore {
  /** The list as last loaded or changed; null while nothing is known. */
  list: Held<WatchEntry[]>;
  /** Entries in the list; an absent list counts as empty. */
  count: number;
  isWatched(product: ProductKey): boolean;
  entryOf(product: ProductKey): WatchEntry | undefined;
  /** A new list, or a change applied to the newest one, so answers that overlap build on each other. */
  update(change: HeldUpdate<WatchEntry[]>): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

export function useWatchedStore(): WatchedStore {
  const { watchedProducts, setWatchedProducts } = useAppState();
  const list = watchedProducts ?? null;
  const update = setWatchedProducts ?? nothing;
  return useMemo(
    () => ({
      list,
      count: (list ?? []).length,
      isWatched: (product) => findWatchEntry(list, product) !== undefined,
      entryOf: (product) => findWatchEntry(list, product),
      update,
    }),
    [list, update],
  );
}
