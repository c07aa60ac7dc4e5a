import { z } from 'zod';

/** A text the service stores or looks up: PostgreSQL's text cannot hold the NUL character, so none may. */
export const storedText = () => z.string().refine((s) => !s.includes('\0'), 'must not contain the NUL character');

/** Two letters; taken in either case and kept in upper case. */
export const countryCodeField = z
  .string()
  .regex(/^[A-Za-z]{2}$/, 'must be a two-letter country code')
  .transform((c) => c.toUpperCase());

export const providerField = z.enum(['amazon', 'ebay']);
export type ProviderName = z.infer<typeof providerField>;

/** Identifiers may come as text or number; the service keeps them as text. */
export const identifierField = z
  .union([storedText().min(1).max(128), z.number().finite()])
  .transform((id) => String(id));

export const deviceIdField = storedText().max(256);

export const uidField = storedText().min(1).max(128).nullable();

/** Any value is read by the flag rule (true or 1 is set); texts, lists and objects are refused as mistyped. */
export const looseFlagField = z.union([z.boolean(), z.number(), z.null()]).optional();

export const strictFlagField = z.union([z.boolean(), z.literal(0), z.literal(1)]);
