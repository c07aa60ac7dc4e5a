import { z } from 'zod';
import { countryCodeField, identifierField, providerField } from './fields';
import { productSchema } from './records';

/** A listing's condition, as the shops that give one describe it. */
export const productConditionSchema = z.enum(['new', 'used', 'refurbished']);
export type ProductCondition = z.infer<typeof productConditionSchema>;
export const PRODUCT_CONDITIONS: readonly ProductCondition[] = productConditionSchema.options;

/** The service's addition for the same product at the other shop. */
export const OFFER_PATHS = {
  getOffers: '/api/products/getOffers',
} as const;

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

/** The `code` of a search the service could not read (the answer is 422 with `{ error, code }`). */
export const SEARCH_ERROR_CODES = {
  notAProductLink: 'link/not-a-product',
  notAShopLink: 'link/not-a-shop',
  countryNotServed: 'link/country-not-served',
  shortLinkUnresolved: 'link/short-unresolved',
} as const;

export type SearchErrorCode = (typeof SEARCH_ERROR_CODES)[keyof typeof SEARCH_ERROR_CODES];
