import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** `null` stands for "nothing": no value held. */
export type Held<T> = T | null;

/** A new value, or a change worked out from the value held at the moment it applies. */
export type HeldUpdate<T> = Held<T> | ((current: Held<T>) => Held<T>);

/** Writes a held value; a function is applied to the newest value, drawn or not. */
export type SetHeld<T> = (update: HeldUpdate<T>) => Promise<void>;

/** A stored value that is false-like (false, 0, "" or null) loads as the default; [] and {} are values. */
function isFalseLike(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === null;
}

/**
 * Binds one key of the store to one value in memory. The value starts as `defaultValue`, is replaced by the stored
 * value once it has loaded, and `setValue` changes it at once and writes it back. A failed read or text that is not
 * JSON loads as nothing (null), not the default.
 */
export function usePersistedValue<T>(key: string, defaultValue: Held<T>): [Held<T>, SetHeld<T>] {
  const [value, setHeld] = useState<Held<T>>(defaultValue);
  // A value set before the load ends is newer than what the load reads, so it wins.
  const setsSinceLoad = useRef(0);
  // Changes that arrive before the last one is drawn still build on it.
  const newest = useRef<Held<T>>(defaultValue);
  // Once the value is known (loaded or set), a change that hands back the very value held writes nothing.
  const known = useRef(false);
  const defaultKey = JSON.stringify(defaultValue);

  useEffect(() => {
    let live = true;
    const setsAtStart = setsSinceLoad.current;
    const fallback = JSON.parse(defaultKey ?? 'null') as Held<T>;
    (async (): Promise<Held<T>> => {
      try {
        const text = await platform().store.getItem(key);
        const parsed: unknown = JSON.parse(text ?? 'null');
        return isFalseLike(parsed) ? fallback : (parsed as T);
      } catch {
        return null;
      }
    })().then((loaded) => {
      if (live && setsSinceLoad.current === setsAtStart) {
        newest.current = loaded;
        known.current = true;
        setHeld(loaded);
      }
    });
    return () => {
      live = false;
    };
  }, [key, defaultKey]);

  const setValue = useCallback(
    async (update: HeldUpdate<T>): Promise<void> => {
      const next = typeof update === 'function' ? (update as (current: Held<T>) => Held<T>)(newest.current) : update;
      if (known.current && next === newest.current) return;
      known.current = true;
      setsSinceLoad.current += 1;
      newest.current = next;
      setHeld(next);
      try {
        await platform().store.setItem(key, JSON.stringify(next));
      } catch {
        // A failed write is silent: the held value stays, the store catches up at the next write.
      }
    },
    [key],
  );

  return [value, setValue];
}
