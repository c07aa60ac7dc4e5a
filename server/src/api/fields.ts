import { z } from 'zod';

/** A text that is stored or looked up: PostgreSQL's text cannot hold the NUL character, so none may. */
export const text = () => z.string().refine((s) => !s.includes('\0'), 'must not contain the NUL character');

/** Two letters; answered and stored in upper case. */
export const countryCode = z
  .string()
  .regex(/^[A-Za-z]{2}$/, 'must be a two-letter country code')
  .transform((c) => c.toUpperCase());

export const provider = z.enum(['amazon', 'ebay']);

/** Identifiers may come as text or number; they are kept as text. */
export const identifier = z.union([text().min(1).max(128), z.number().finite()]).transform((id) => String(id));

export const deviceId = text().max(256);

export const uid = text().min(1).max(128).nullable();

/** Any value is read by the flag rule (true or 1 is set); texts, lists and objects are refused as mistyped. */
export const looseFlag = z.union([z.boolean(), z.number(), z.null()]).optional();

export const strictFlag = z.union([z.boolean(), z.literal(0), z.literal(1)]);
