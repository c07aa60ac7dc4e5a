import { z } from 'zod';

export type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * A service answer read as a list of records. The records keep fields their schema does not name: the app sends a
 * product back to the service whole.
 */
export function decodeList<S extends z.ZodObject>(record: S, value: unknown): Decoded<Array<z.infer<S>>> {
  const result = z.array(record.loose()).safeParse(value);
  return result.success
    ? { ok: true, value: result.data as Array<z.infer<S>> }
    : { ok: false, problem: z.prettifyError(result.error) };
}

/** A service answer read as one record, keeping fields its schema does not name. */
export function decodeRecord<S extends z.ZodObject>(record: S, value: unknown): Decoded<z.infer<S>> {
  const result = record.loose().safeParse(value);
  return result.success
    ? { ok: true, value: result.data as z.infer<S> }
    : { ok: false, problem: z.prettifyError(result.error) };
}
