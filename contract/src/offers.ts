import type { Identifier, Product } from './records';

/** A listing's condition, as the shops that give one describe it. */
export type ProductCondition = 'new' | 'used' | 'refurbished';
export const PRODUCT_CONDITIONS: readonly ProductCondition[] = ['new', 'used', 'refurbished'];

/** The service's addition for the same product at the other shop. */
export const OFFER_PATHS = {
  getOffers: '/api/products/getOffers',
} as const;

export interface GetOffersBody {
  productId: Identifier;
  company: string;
  country: string;
}

/** Fields a product of a search or offers answer may carry besides the documented ones. */
export interface ProductAdditions {
  /** Global ids, where the shop gives them. */
  gtin?: string;
  mpn?: string;
  brand?: string;
  condition?: ProductCondition;
  /** Set when the search text was a link to the product or its id. */
  matchedBy?: 'link' | 'id';
  /** Set when a link named another country's site: the product is that country's. */
  otherCountry?: boolean;
}

export type OfferRecord = Product & ProductAdditions;

/** The `code` of a search the service could not read (the answer is 422 with `{ error, code }`). */
export const SEARCH_ERROR_CODES = {
  notAProductLink: 'link/not-a-product',
  notAShopLink: 'link/not-a-shop',
  countryNotServed: 'link/country-not-served',
  shortLinkUnresolved: 'link/short-unresolved',
} as const;

export type SearchErrorCode = (typeof SEARCH_ERROR_CODES)[keyof typeof SEARCH_ERROR_CODES];
