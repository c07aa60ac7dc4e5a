import type { ProviderName } from '@tovalo/contract';
import { AMAZON_MARKETPLACES } from '../amazon/marketplaces';

/** A shop's site of one country, by its registrable domain ("amazon.co.uk", "ebay.de"). */
export interface ShopSite {
  provider: ProviderName;
  domain: string;
  /** The country the site belongs to, upper case. */
  country: string;
}

// eBay's country sites; Canada, Switzerland, Belgium and Hong Kong are not Browse marketplaces, but their links
// still name a country and an item.
const EBAY_DOMAINS: readonly [string, string][] = [
  ['ebay.com', 'US'],
  ['ebay.co.uk', 'GB'],
  ['ebay.de', 'DE'],
  ['ebay.fr', 'FR'],
  ['ebay.it', 'IT'],
  ['ebay.es', 'ES'],
  ['ebay.com.au', 'AU'],
  ['ebay.at', 'AT'],
  ['ebay.ie', 'IE'],
  ['ebay.nl', 'NL'],
  ['ebay.pl', 'PL'],
  ['ebay.com.sg', 'SG'],
  ['ebay.ca', 'CA'],
  ['ebay.ch', 'CH'],
  ['ebay.be', 'BE'],
  ['ebay.com.hk', 'HK'],
];

export const SHOP_SITES: readonly ShopSite[] = [
  ...AMAZON_MARKETPLACES.map((m) => ({
    provider: 'amazon' as const,
    domain: m.marketplace.replace(/^www\./, ''),
    country: m.code,
  })),
  ...EBAY_DOMAINS.map(([domain, country]) => ({ provider: 'ebay' as const, domain, country })),
];

/** Hosts of the shops' short links, which carry no product id and are resolved by following their redirect. */
export const SHORT_LINK_HOSTS: Readonly<Record<string, ProviderName>> = {
  'amzn.to': 'amazon',
  'amzn.eu': 'amazon',
  'amzn.asia': 'amazon',
  // Amazon India's share links: amzn.in/d/<code>.
  'amzn.in': 'amazon',
  'a.co': 'amazon',
  'ebay.us': 'ebay',
  'ebay.to': 'ebay',
};

/** amzn.com/<ASIN> is an older short form that does carry the id; it is Amazon US. */
export const AMAZON_ID_SHORT_HOST = 'amzn.com';

// Longest first, so "amazon.com.au" wins over "amazon.com".
const BY_LENGTH = [...SHOP_SITES].sort((a, b) => b.domain.length - a.domain.length);

/** The shop site a host belongs to: the domain itself or any subdomain of it (www., m., smile., cgi.). */
export function siteOfHost(host: string): ShopSite | undefined {
  const h = host.toLowerCase().replace(/\.$/, '');
  return BY_LENGTH.find((s) => h === s.domain || h.endsWith(`.${s.domain}`));
}

export function siteDomain(provider: ProviderName, country: string): string | undefined {
  return SHOP_SITES.find((s) => s.provider === provider && s.country === country)?.domain;
}
