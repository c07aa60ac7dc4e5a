import type { KeyValueStore } from '../store';

export interface RemovableStore extends KeyValueStore {
  removeItem(key: string): Promise<void>;
}

/**
 * The secure store, which also takes over a value an earlier version left in the plain store, the first time it
 * is read, and removes it there.
 */
export function movingStore(secure: KeyValueStore, plain: RemovableStore): KeyValueStore {
  return {
    async getItem(key) {
      const kept = await secure.getItem(key);
      if (kept !== null) return kept;
      const left = await plain.getItem(key);
      if (left === null) return null;
      await secure.setItem(key, left);
      await plain.removeItem(key);
      return left;
    },
    setItem: (key, value) => secure.setItem(key, value),
  };
}
