import { z } from 'zod';

/** Two letters; answered and stored in upper case. */
export const countryCode = z
  .string()
  .regex(/^[A-Za-z]{2}$/, 'must be a two-letter country code')
  .transform((c) => c.toUpperCase());

export const provider = z.enum(['amazon', 'ebay']);

/** Identifiers may come as text or number; they are kept as text. */
export const identifier = z.union([z.string().min(1).max(128), z.number().finite()]).transform((id) => String(id));

export const deviceId = z.string().max(256);

export const uid = z.string().min(1).max(128).nullable();

/** Any value is read by the flag rule (true or 1 is set); texts, lists and objects are refused as mistyped. */
export const looseFlag = z.union([z.boolean(), z.number(), z.null()]).optional();

export const strictFlag = z.union([z.boolean(), z.literal(0), z.literal(1)]);
