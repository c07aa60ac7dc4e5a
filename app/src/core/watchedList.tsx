import type { WatchEntry } from '@tovalo/contract/client';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePersistedValue, type Held, type SetHeld } from './persistedValue';
import { WATCHED_PRODUCTS } from './storedValues';

/** Read and changed through `useWatchedStore` (watchedStore.ts); screens do not keep copies. */
export interface WatchedListState {
  watchedProducts: Held<WatchEntry[]>;
  setWatchedProducts: SetHeld<Held<WatchEntry[]>>;
}

const WatchedListContext = createContext<WatchedListState | null>(null);

export function WatchedListProvider({ children }: { children: ReactNode }) {
  const [watchedProducts, setWatchedProducts] = usePersistedValue(WATCHED_PRODUCTS);
  const value = useMemo(() => ({ watchedProducts, setWatchedProducts }), [watchedProducts, setWatchedProducts]);
  return <WatchedListContext.Provider value={value}>{children}</WatchedListContext.Provider>;
}

/** The provider's list; null outside it, where nothing is watched and nothing is kept. */
export function useWatchedList(): WatchedListState | null {
  return useContext(WatchedListContext);
}
