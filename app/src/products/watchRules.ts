// The settings a watch carries, and the record the service is sent to watch with them. Pure functions.
import { DEAL_WINDOW_DAYS, isFlagSet, type WatchEntry } from '@tovalo/contract/client';
import type { ProductRecord } from './watching';

export interface WatchRules {
  /** 0: none. */
  desiredPrice: number;
  notifyWhenPriceDrops: boolean;
  /** 0 to 100; 0: off. Applies only while `notifyWhenPriceDrops` is on. */
  minimumDropPercent: number;
  /** In the product's currency; 0: off. Applies only while `notifyWhenPriceDrops` is on. */
  minimumDropAmount: number;
  notifyWhenBackInStock: boolean;
  /** Tell when the price is the lowest of this many days (30, 90 or 365); 0: off. */
  lowestInDays: number;
  notifyWhenLowestEver: boolean;
  /** 0 to 100; 0: off. After the desired price was told, tell again after a further drop of this much. */
  realertDropPercent: number;
}

/** What the dialog starts from when it opens from the bell. */
export const FRESH_RULES: WatchRules = {
  desiredPrice: 0,
  notifyWhenPriceDrops: true,
  minimumDropPercent: 0,
  minimumDropAmount: 0,
  notifyWhenBackInStock: false,
  lowestInDays: 0,
  notifyWhenLowestEver: false,
  realertDropPercent: 0,
};

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** A watch entry's settings; a desired price counts only while its option is on. */
export function rulesOf(entry: Partial<WatchEntry>): WatchRules {
  return {
    desiredPrice: isFlagSet(entry.notifyWhenDesiredPriceReached) ? amount(entry.desiredPrice) : 0,
    notifyWhenPriceDrops: isFlagSet(entry.notifyWhenPriceDrops),
    minimumDropPercent: Math.min(100, amount(entry.minimumDropPercent)),
    minimumDropAmount: amount(entry.minimumDropAmount),
    notifyWhenBackInStock: isFlagSet(entry.notifyWhenBackInStock),
    lowestInDays: (DEAL_WINDOW_DAYS as readonly unknown[]).includes(entry.lowestInDays)
      ? Number(entry.lowestInDays)
      : 0,
    notifyWhenLowestEver: isFlagSet(entry.notifyWhenLowestEver),
    realertDropPercent: Math.min(100, amount(entry.realertDropPercent)),
  };
}

/**
 * The product as the service is asked to watch it: every setting replaced, so that one the record carries from an
 * earlier watch never travels on. The minimums go only with the price-drop option, the re-alert only with a desired
 * price.
 */
export function watchRecordOf(product: ProductRecord, rules: WatchRules): ProductRecord {
  const drops = rules.notifyWhenPriceDrops;
  return {
    ...product,
    desiredPrice: rules.desiredPrice,
    notifyWhenDesiredPriceReached: rules.desiredPrice > 0,
    notifyWhenPriceDrops: drops,
    minimumDropPercent: drops ? rules.minimumDropPercent : 0,
    minimumDropAmount: drops ? rules.minimumDropAmount : 0,
    notifyWhenBackInStock: rules.notifyWhenBackInStock,
    lowestInDays: rules.lowestInDays,
    notifyWhenLowestEver: rules.notifyWhenLowestEver,
    realertDropPercent: rules.desiredPrice > 0 ? rules.realertDropPercent : 0,
  };
}

/** Whether the rules ask to be told of anything at all. */
export function asksForAlerts(
  rules: Pick<WatchRules, 'notifyWhenPriceDrops' | 'desiredPrice' | 'lowestInDays' | 'notifyWhenLowestEver'>,
): boolean {
  return rules.notifyWhenPriceDrops || rules.desiredPrice > 0 || rules.lowestInDays > 0 || rules.notifyWhenLowestEver;
}
