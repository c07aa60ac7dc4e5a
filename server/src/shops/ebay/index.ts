import type { ShopAdapter } from '../types';
import { EbayShop } from './ebayShop';
import { readEbaySettings } from './settings';
import type { Env } from '../remote/settings';

/** The eBay adapter from the environment's settings; throws naming every bad setting. */
export function createEbayShops(
  context: { now: () => number; log?: (line: string) => void },
  env: Env = process.env,
): ShopAdapter[] {
  const settings = readEbaySettings(env);
  if ('problems' in settings) throw new Error(`eBay settings: ${settings.problems.join('; ')}`);
  return [new EbayShop(settings, context.now, context.log)];
}
