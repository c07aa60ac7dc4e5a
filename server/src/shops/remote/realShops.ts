import { readAmazonSettings } from '../amazon/settings';
import { readEbaySettings } from '../ebay/settings';
import type { Env } from './settings';

const READERS: Record<string, (env: Env) => object | { problems: string[] }> = {
  ebay: readEbaySettings,
  amazon: readAmazonSettings,
};

/** The problems with the settings of the real shops that TOVALO_SHOPS names, one line each. */
export function realShopProblems(shopNames: readonly string[], env: Env): string[] {
  return shopNames.flatMap((name) => {
    const settings = READERS[name]?.(env);
    return settings && 'problems' in settings ? (settings.problems as string[]) : [];
  });
}
