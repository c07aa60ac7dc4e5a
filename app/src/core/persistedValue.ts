import { useCallback, useEffect, useRef, useState } from 'react';
import { readStored, type StoredValue } from '../base/stored';
import { platform } from '../platform';

/** `null` stands for "nothing": no value held. */
export type Held<T> = T | null;

/** A new value, or a change worked out from the value held at the moment it applies. */
export type HeldUpdate<T> = T | ((current: T) => T);

/** Writes a held value; a function is applied to the newest value, drawn or not. */
export type SetHeld<T> = (update: HeldUpdate<T>) => Promise<void>;

/**
 * Binds one stored value to one value in memory. It starts as the value's fallback, is replaced by what the store
 * holds once that has loaded (read through the value's schema; a failed read loads the fallback too), and
 * `setValue` changes it at once and writes it back.
 */
export function usePersistedValue<T>(stored: StoredValue<T>): [T, SetHeld<T>] {
  const [value, setHeld] = useState<T>(stored.fallback);
  // A value set before the load ends is newer than what the load reads, so it wins.
  const setsSinceLoad = useRef(0);
  // Changes that arrive before the last one is drawn still build on it.
  const newest = useRef<T>(stored.fallback);
  // Once the value is known (loaded or set), a change that hands back the very value held writes nothing.
  const known = useRef(false);

  useEffect(() => {
    let live = true;
    const setsAtStart = setsSinceLoad.current;
    platform()
      .store.getItem(stored.key)
      .catch(() => null)
      .then((text) => {
        if (!live || setsSinceLoad.current !== setsAtStart) return;
        const loaded = readStored(stored, text);
        newest.current = loaded;
        known.current = true;
        setHeld(loaded);
      });
    return () => {
      live = false;
    };
  }, [stored]);

  const setValue = useCallback(
    async (update: HeldUpdate<T>): Promise<void> => {
      const next = typeof update === 'function' ? (update as (current: T) => T)(newest.current) : update;
      if (known.current && next === newest.current) return;
      known.current = true;
      setsSinceLoad.current += 1;
      newest.current = next;
      setHeld(next);
      try {
        await platform().store.setItem(stored.key, JSON.stringify(next));
      } catch {
        // A failed write is silent: the held value stays, the store catches up at the next write.
      }
    },
    [stored],
  );

  return [value, setValue];
}
