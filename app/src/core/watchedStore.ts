import type { Identifier, WatchEntry } from '@tovalo/contract/client';
import { useMemo } from 'react';
import { useWatchedList } from './watchedList';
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

/** The keys of a list's entries, built once so that each product is looked up at once instead of by a scan. */
export function watchedKeys(list: WatchedList): ReadonlySet<Identifier> {
  const keys = new Set<Identifier>();
  for (const entry of list ?? []) {
    const key = identifierOf(entry.productId);
    if (key !== undefined) keys.add(key);
  }
  return keys;
}

/** `belongsTo` against a whole list at once, through its keys. */
export function isWatchedIn(keys: ReadonlySet<Identifier>, product: ProductKey): boolean {
  const productId = identifierOf(product.productId);
  const id = identifierOf(product.id);
  return (productId !== undefined && keys.has(productId)) || (id !== undefined && keys.has(id));
}

/** Two lists that hold the same entries with the same fields in the same order. */
export function sameWatchList(a: WatchedList, b: WatchedList): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((entry, i) => {
    const other = b[i] as unknown as Record<string, unknown>;
    const keys = Object.keys(entry);
    return (
      keys.length === Object.keys(other).length &&
      keys.every((key) => (entry as unknown as Record<string, unknown>)[key] === other[key])
    );
  });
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
  update(change: HeldUpdate<Held<WatchEntry[]>>): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

export function useWatchedStore(): WatchedStore {
  const held = useWatchedList();
  const list = held?.watchedProducts ?? null;
  const save = held?.setWatchedProducts ?? nothing;
  return useMemo(() => {
    // A list answered again unchanged (every visit of the watching tab asks for it) is not written again: compared
    // with the newest list held, the change hands that very list back.
    const update = (change: HeldUpdate<Held<WatchEntry[]>>) =>
      typeof change === 'function'
        ? save(change)
        : save((current) => (sameWatchList(change, current) ? current : change));
    const keys = watchedKeys(list);
    return {
      list,
      count: (list ?? []).length,
      isWatched: (product: ProductKey) => isWatchedIn(keys, product),
      entryOf: (product: ProductKey) => findWatchEntry(list, product),
      update,
    };
  }, [list, save]);
}
