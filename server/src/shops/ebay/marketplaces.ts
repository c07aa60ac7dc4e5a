import type { ShopCountry } from '../types';

export interface EbayMarketplace extends ShopCountry {
  /** The value of the X-EBAY-C-MARKETPLACE-ID header. */
  marketplaceId: string;
}

/**
 * The marketplaces whose Browse search eBay lists as supported. The currency is what eBay converts prices into;
 * each item's own `price.currency` is what gets stored.
 */
export const EBAY_MARKETPLACES: readonly EbayMarketplace[] = [
  { code: 'US', name: 'United States', currency: 'USD', marketplaceId: 'EBAY_US' },
  { code: 'GB', name: 'United Kingdom', currency: 'GBP', marketplaceId: 'EBAY_GB' },
  { code: 'DE', name: 'Germany', currency: 'EUR', marketplaceId: 'EBAY_DE' },
  { code: 'FR', name: 'France', currency: 'EUR', marketplaceId: 'EBAY_FR' },
  { code: 'IT', name: 'Italy', currency: 'EUR', marketplaceId: 'EBAY_IT' },
  { code: 'ES', name: 'Spain', currency: 'EUR', marketplaceId: 'EBAY_ES' },
  { code: 'AU', name: 'Australia', currency: 'AUD', marketplaceId: 'EBAY_AU' },
  { code: 'AT', name: 'Austria', currency: 'EUR', marketplaceId: 'EBAY_AT' },
  { code: 'IE', name: 'Ireland', currency: 'EUR', marketplaceId: 'EBAY_IE' },
  { code: 'NL', name: 'Netherlands', currency: 'EUR', marketplaceId: 'EBAY_NL' },
  { code: 'PL', name: 'Poland', currency: 'PLN', marketplaceId: 'EBAY_PL' },
  { code: 'SG', name: 'Singapore', currency: 'SGD', marketplaceId: 'EBAY_SG' },
];

export function ebayMarketplace(code: string): EbayMarketplace | undefined {
  return EBAY_MARKETPLACES.find((m) => m.code === code);
}
