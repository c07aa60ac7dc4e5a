import { z } from 'zod';
import { problemLines, setting } from '../../settingsFields';
import { baseUrlSetting, choiceSetting, countryListSetting, requiredSetting, type Env } from '../remote/settings';
import type { EbaySettings } from './ebayShop';
import { EBAY_MARKETPLACES } from './marketplaces';

export const EBAY_API_URL = 'https://api.ebay.com';

const why = 'when TOVALO_SHOPS names ebay';

/** The eBay settings, read when TOVALO_SHOPS names ebay. */
export const ebaySettings = z
  .looseObject({
    // eBay Partner Network campaign ids are numbers (ten digits as issued).
    TOVALO_EBAY_CAMPAIGN_ID: setting<string | null>(
      null,
      (text) => (/^\d{1,20}$/.test(text) ? text : undefined),
      (text) => `"${text}" must be the number of an eBay Partner Network campaign`,
    ),
    TOVALO_EBAY_CLIENT_ID: requiredSetting(why),
    TOVALO_EBAY_CLIENT_SECRET: requiredSetting(why),
    TOVALO_EBAY_MARKETPLACES: countryListSetting(
      'US',
      EBAY_MARKETPLACES.map((m) => m.code),
    ),
    TOVALO_EBAY_API_URL: baseUrlSetting(EBAY_API_URL),
    // getItems is a Limited Release method: only an application eBay granted it may turn it on.
    TOVALO_EBAY_ITEM_LOOKUP: choiceSetting(['single', 'bulk']),
  })
  .transform((s): EbaySettings => ({
    clientId: s.TOVALO_EBAY_CLIENT_ID,
    clientSecret: s.TOVALO_EBAY_CLIENT_SECRET,
    countries: s.TOVALO_EBAY_MARKETPLACES,
    apiUrl: s.TOVALO_EBAY_API_URL,
    itemLookup: s.TOVALO_EBAY_ITEM_LOOKUP,
    campaignId: s.TOVALO_EBAY_CAMPAIGN_ID,
  }));

/** The eBay settings of the environment, or the problems with them, one line each. */
export function readEbaySettings(env: Env): EbaySettings | { problems: string[] } {
  const result = ebaySettings.safeParse(env);
  return result.success ? result.data : { problems: problemLines(result.error) };
}
