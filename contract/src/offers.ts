import { z } from 'zod';
import { countryCodeField, identifierField, providerField } from './fields';
import { PRODUCT_CONDITIONS } from './constants';
import { productSchema } from './records';

/** A listing's condition, as the shops that give one describe it. */
export const productConditionSchema = z.enum(PRODUCT_CONDITIONS);
export type ProductCondition = z.infer<typeof productConditionSchema>;

export const getOffersBodySchema = z.strictObject({
  productId: identifierField,
  company: providerField,
  country: countryCodeField,
});
export type GetOffersBody = z.input<typeof getOffersBodySchema>;

/**
 * A product of a search or offers answer: the documented record and the service's additions, each only where
 * known — the global ids and condition the shop gives, how a search text named it, and whether a link named
 * another country's site (the product is then that country's).
 */
export const offerRecordSchema = productSchema.extend({
  gtin: z.string().optional(),
  mpn: z.string().optional(),
  brand: z.string().optional(),
  condition: productConditionSchema.optional(),
  matchedBy: z.enum(['link', 'id']).optional(),
  otherCountry: z.boolean().optional(),
});
export type OfferRecord = z.infer<typeof offerRecordSchema>;
