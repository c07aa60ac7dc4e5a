import type { ShopCountry } from '../types';

export interface EbayMarketplace extends ShopCountry {
  /** The value of the X-EBAY-C-MARKETPLACE-ID header. */
  marketplaceId: string;
  /**
   * Whether Browse's `item` resource (getItem, getItems, getItemByLegacyId) serves the marketplace. eBay's "Buy API
   * Support by Marketplace" table ticks item_summary but not item for AT, IE, NL, PL and SG; there the item methods
   * answer 11011 ("marketplace value is not supported"), so nothing can be looked up or re-checked.
   */
  itemMethods: boolean;
  /** Whether eBay Partner Network pays for the marketplace: the Item schema says itemAffiliateWebUrl is not given for EBAY_SG. */
  partnerNetwork: boolean;
}

/**
 * The marketplaces whose Browse search eBay lists as supported. The currency is what eBay converts prices into;
 * each item's own `price.currency` is what gets stored.
 */
export const EBAY_MARKETPLACES: readonly EbayMarketplace[] = [
  {
    code: 'US',
    name: 'United States',
    currency: 'USD',
    marketplaceId: 'EBAY_US',
    itemMethods: true,
    partnerNetwork: true,
  },
  {
    code: 'GB',
    name: 'United Kingdom',
    currency: 'GBP',
    marketplaceId: 'EBAY_GB',
    itemMethods: true,
    partnerNetwork: true,
  },
  { code: 'DE', name: 'Germany', currency: 'EUR', marketplaceId: 'EBAY_DE', itemMethods: true, partnerNetwork: true },
  { code: 'FR', name: 'France', currency: 'EUR', marketplaceId: 'EBAY_FR', itemMethods: true, partnerNetwork: true },
  { code: 'IT', name: 'Italy', currency: 'EUR', marketplaceId: 'EBAY_IT', itemMethods: true, partnerNetwork: true },
  { code: 'ES', name: 'Spain', currency: 'EUR', marketplaceId: 'EBAY_ES', itemMethods: true, partnerNetwork: true },
  { code: 'AU', name: 'Australia', currency: 'AUD', marketplaceId: 'EBAY_AU', itemMethods: true, partnerNetwork: true },
  { code: 'AT', name: 'Austria', currency: 'EUR', marketplaceId: 'EBAY_AT', itemMethods: false, partnerNetwork: true },
  { code: 'IE', name: 'Ireland', currency: 'EUR', marketplaceId: 'EBAY_IE', itemMethods: false, partnerNetwork: true },
  {
    code: 'NL',
    name: 'Netherlands',
    currency: 'EUR',
    marketplaceId: 'EBAY_NL',
    itemMethods: false,
    partnerNetwork: true,
  },
  { code: 'PL', name: 'Poland', currency: 'PLN', marketplaceId: 'EBAY_PL', itemMethods: false, partnerNetwork: true },
  {
    code: 'SG',
    name: 'Singapore',
    currency: 'SGD',
    marketplaceId: 'EBAY_SG',
    itemMethods: false,
    partnerNetwork: false,
  },
];

export function ebayMarketplace(code: string): EbayMarketplace | undefined {
  return EBAY_MARKETPLACES.find((m) => m.code === code);
}
