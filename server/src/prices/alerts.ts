import { decideAlert } from './alertRules';
import type { CheckedProduct, PriceChange } from './priceChanges';
import type { WatchOfProduct } from './alertRepository';
import type { RecordedLows } from './alertRules';

/** One notification to store and push: a watch and the change it is told of, with its reasons. */
export interface Alert<P extends CheckedProduct = CheckedProduct> {
  watch: WatchOfProduct;
  change: PriceChange<P>;
  /** The price the alert tells of a change from: a drop's reference, else the last recorded price. */
  previous: number | null;
  drop: boolean;
  desiredPriceReached: boolean;
  backInStock: boolean;
  /** The deal window the price is the lowest of, in days; 0: none. */
  lowestInDays: number;
  lowestEver: boolean;
}

/** A watch's desired price as it is to be stored: the one the price is at or below, or null (armed again). */
export interface DesiredPriceState {
  watchId: number;
  reachedDesiredPrice: number | null;
}

export interface AlertPlan<P extends CheckedProduct = CheckedProduct> {
  alerts: Alert<P>[];
  /** Watches whose stored desired-price state changes. */
  desiredPrices: DesiredPriceState[];
  /** Watches told now: their drops are measured from the new price from here on. */
  references: { watchId: number; referencePrice: number }[];
}

/**
 * Who is told of which recorded change, and the alert states the changes leave. Each watch is decided by its own
 * rules, once per change; a change in another currency tells nobody and re-arms the desired price.
 */
export function alertsFor<P extends CheckedProduct>(
  changes: readonly PriceChange<P>[],
  watches: readonly WatchOfProduct[],
  lows: ReadonlyMap<number, RecordedLows> = new Map(),
): AlertPlan<P> {
  const changeOf = new Map(changes.map((c) => [c.product.id, c]));
  const plan: AlertPlan<P> = { alerts: [], desiredPrices: [], references: [] };
  for (const watch of watches) {
    const change = changeOf.get(watch.productId);
    if (!change) continue;
    const state = { referencePrice: watch.referencePrice, reachedDesiredPrice: watch.reachedDesiredPrice };
    const decision = change.comparable
      ? decideAlert(watch, state, {
          previous: change.previous === null ? null : { price: change.previous, inStock: change.previousInStock },
          price: change.price,
          inStock: change.inStock,
          lows: lows.get(change.product.id),
        })
      : { alert: null, state: { ...state, reachedDesiredPrice: null } };
    if (decision.state.reachedDesiredPrice !== watch.reachedDesiredPrice) {
      plan.desiredPrices.push({ watchId: watch.watchId, reachedDesiredPrice: decision.state.reachedDesiredPrice });
    }
    if (decision.alert) {
      const previous = decision.alert.drop ? (watch.referencePrice ?? change.previous) : change.previous;
      plan.alerts.push({ watch, change, previous, ...decision.alert });
      plan.references.push({ watchId: watch.watchId, referencePrice: change.price });
    }
  }
  return plan;
}
