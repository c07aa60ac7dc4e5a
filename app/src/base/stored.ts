/**
 * One value kept in the device's store: its key, what it holds when nothing usable is stored, and its schema. The
 * schema hands back the value when the parsed text has the shape this build expects, else undefined, so a value
 * written by an older build or damaged on the way loads as the fallback instead of reaching the screens.
 */
export interface StoredValue<T> {
  readonly key: string;
  readonly fallback: T;
  read(parsed: unknown): T | undefined;
}

/** The value a stored text holds: the fallback for no text, text that is not JSON, or JSON of another shape. */
export function readStored<T>(value: StoredValue<T>, text: string | null): T {
  if (text === null) return value.fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return value.fallback;
  }
  return value.read(parsed) ?? value.fallback;
}

/** A text that is not empty; "" and every other kind load as the fallback. */
export function storedText<F extends string | null>(key: string, fallback: F): StoredValue<string | F> {
  return { key, fallback, read: (parsed) => (typeof parsed === 'string' && parsed !== '' ? parsed : undefined) };
}
