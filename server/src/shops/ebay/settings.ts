import { baseUrlSetting, choiceSetting, countryListSetting, requiredSetting, type Env } from '../remote/settings';
import type { EbaySettings } from './ebayShop';
import { EBAY_MARKETPLACES } from './marketplaces';

export const EBAY_API_URL = 'https://api.ebay.com';

/** The eBay settings of the environment, or the problems with them, one line each. */
export function readEbaySettings(env: Env): EbaySettings | { problems: string[] } {
  const problems: string[] = [];
  const why = 'when TOVALO_SHOPS names ebay';
  const campaign = env.TOVALO_EBAY_CAMPAIGN_ID?.trim() ?? '';
  // eBay Partner Network campaign ids are numbers (ten digits as issued).
  if (campaign !== '' && !/^\d{1,20}$/.test(campaign)) {
    problems.push(`TOVALO_EBAY_CAMPAIGN_ID: "${campaign}" must be the number of an eBay Partner Network campaign`);
  }
  const settings: EbaySettings = {
    clientId: requiredSetting(env, 'TOVALO_EBAY_CLIENT_ID', problems, why),
    clientSecret: requiredSetting(env, 'TOVALO_EBAY_CLIENT_SECRET', problems, why),
    countries: countryListSetting(
      env,
      'TOVALO_EBAY_MARKETPLACES',
      'US',
      EBAY_MARKETPLACES.map((m) => m.code),
      problems,
    ),
    apiUrl: baseUrlSetting(env, 'TOVALO_EBAY_API_URL', EBAY_API_URL, problems),
    // getItems is a Limited Release method: only an application eBay granted it may turn it on.
    itemLookup: choiceSetting(env, 'TOVALO_EBAY_ITEM_LOOKUP', ['single', 'bulk'] as const, problems),
    campaignId: campaign === '' ? null : campaign,
  };
  return problems.length > 0 ? { problems } : settings;
}
