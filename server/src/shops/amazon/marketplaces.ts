/*
 * Fixed tables that tie a country code to its Amazon marketplace and a credential version to its
 * token endpoint. `AmazonShop` resolves its configured countries through the lookup here and sends
 * the marketplace's domain with each catalog call. `readAmazonSettings` takes the allowed country
 * codes and versions from these tables, so a new row becomes a valid setting without a change
 * there.
 */
import type { ShopCountry } from '../types';

export interface AmazonMarketplace extends ShopCountry {
  /** The marketplace's domain: the x-marketplace header and the body's `marketplace`. */
  marketplace: string;
}

/** The marketplaces of the Associates program. The currency is the marketplace's default; each offer names its own. */
export const AMAZON_MARKETPLACES: readonly AmazonMarketplace[] = [
  { code: 'US', name: 'United States', currency: 'USD', marketplace: 'www.amazon.com' },
  { code: 'CA', name: 'Canada', currency: 'CAD', marketplace: 'www.amazon.ca' },
  { code: 'MX', name: 'Mexico', currency: 'MXN', marketplace: 'www.amazon.com.mx' },
  { code: 'BR', name: 'Brazil', currency: 'BRL', marketplace: 'www.amazon.com.br' },
  { code: 'GB', name: 'United Kingdom', currency: 'GBP', marketplace: 'www.amazon.co.uk' },
  { code: 'DE', name: 'Germany', currency: 'EUR', marketplace: 'www.amazon.de' },
  { code: 'FR', name: 'France', currency: 'EUR', marketplace: 'www.amazon.fr' },
  { code: 'IT', name: 'Italy', currency: 'EUR', marketplace: 'www.amazon.it' },
  { code: 'ES', name: 'Spain', currency: 'EUR', marketplace: 'www.amazon.es' },
  { code: 'NL', name: 'Netherlands', currency: 'EUR', marketplace: 'www.amazon.nl' },
  { code: 'BE', name: 'Belgium', currency: 'EUR', marketplace: 'www.amazon.com.be' },
  { code: 'IE', name: 'Ireland', currency: 'EUR', marketplace: 'www.amazon.ie' },
  { code: 'PL', name: 'Poland', currency: 'PLN', marketplace: 'www.amazon.pl' },
  { code: 'SE', name: 'Sweden', currency: 'SEK', marketplace: 'www.amazon.se' },
  { code: 'TR', name: 'Turkey', currency: 'TRY', marketplace: 'www.amazon.com.tr' },
  { code: 'AE', name: 'United Arab Emirates', currency: 'AED', marketplace: 'www.amazon.ae' },
  { code: 'SA', name: 'Saudi Arabia', currency: 'SAR', marketplace: 'www.amazon.sa' },
  { code: 'EG', name: 'Egypt', currency: 'EGP', marketplace: 'www.amazon.eg' },
  { code: 'IN', name: 'India', currency: 'INR', marketplace: 'www.amazon.in' },
  { code: 'JP', name: 'Japan', currency: 'JPY', marketplace: 'www.amazon.co.jp' },
  { code: 'AU', name: 'Australia', currency: 'AUD', marketplace: 'www.amazon.com.au' },
  { code: 'SG', name: 'Singapore', currency: 'SGD', marketplace: 'www.amazon.sg' },
];

/**
 * Exact, case-sensitive match: "GB" is found, while "gb" and "UK" give undefined.
 */
export function amazonMarketplace(code: string): AmazonMarketplace | undefined {
  return AMAZON_MARKETPLACES.find((m) => m.code === code);
}

/**
 * The part before the dot matters beyond this table: `mintToken` tests for the prefix "2." to
 * choose the form request, and any other version gets the JSON one. A version added here does not
 * compile until `TOKEN_ENDPOINTS` has an address for it.
 */
export type CredentialVersion = '2.1' | '2.2' | '2.3' | '3.1' | '3.2' | '3.3';
/**
 * The compiler does not notice a version missing from this list, but the settings would then not
 * offer it. The first entry also serves `readAmazonSettings` as a temporary value.
 */
export const CREDENTIAL_VERSIONS: readonly CredentialVersion[] = ['2.1', '2.2', '2.3', '3.1', '3.2', '3.3'];

/**
 * The token endpoint of each credential version: 2.x are Cognito endpoints (form body, Basic authorization),
 * 3.x are Login with Amazon endpoints (JSON body).
 */
export const TOKEN_ENDPOINTS: Record<CredentialVersion, string> = {
  '2.1': 'https://creatorsapi.auth.us-east-1.amazoncognito.com/oauth2/token',
  '2.2': 'https://creatorsapi.auth.eu-south-2.amazoncognito.com/oauth2/token',
  '2.3': 'https://creatorsapi.auth.us-west-2.amazoncognito.com/oauth2/token',
  '3.1': 'https://api.amazon.com/auth/o2/token',
  '3.2': 'https://api.amazon.co.uk/auth/o2/token',
  '3.3': 'https://api.amazon.co.jp/auth/o2/token',
};
