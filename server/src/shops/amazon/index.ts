import type { ShopAdapter } from '../types';
import { AmazonShop } from './amazonShop';
import { readAmazonSettings } from './settings';
import type { Env } from '../remote/settings';

/** The Amazon adapter from the environment's settings; throws naming every bad setting. */
export function createAmazonShops(
  context: { now: () => number; log?: (line: string) => void },
  env: Env = process.env,
): ShopAdapter[] {
  const settings = readAmazonSettings(env);
  if ('problems' in settings) throw new Error(`Amazon settings: ${settings.problems.join('; ')}`);
  return [new AmazonShop(settings, context.now, context.log)];
}
