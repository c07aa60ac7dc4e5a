// The settings a watch carries, and the record the service is sent to watch with them. Pure functions.
import { isFlagSet, type WatchEntry } from '@tovalo/contract/client';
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
}

/** What the dialog starts from when it opens from the bell. */
export const FRESH_RULES: WatchRules = {
  desiredPrice: 0,
  notifyWhenPriceDrops: true,
  minimumDropPercent: 0,
  minimumDropAmount: 0,
  notifyWhenBackInStock: false,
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
  };
}

/**
 * The product as the service is asked to watch it: every setting replaced, so that one the record carries from an
 * earlier watch never travels on. The minimums go only with the price-drop option.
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
  };
}
