import { decide } from './notifyRule';
import type { CheckedProduct, PriceChange } from './priceChanges';
import type { WatchOfProduct } from './priceRepository';

/** One notification to store and push: a watch and the change it is told of, with its reasons. */
export interface Alert<P extends CheckedProduct = CheckedProduct> {
  watch: WatchOfProduct;
  change: PriceChange<P>;
  drop: boolean;
  desiredPriceReached: boolean;
}

export interface AlertState {
  watchId: number;
  /** Null: armed again. */
  reachedDesiredPrice: number | null;
}

export interface AlertPlan<P extends CheckedProduct = CheckedProduct> {
  alerts: Alert<P>[];
  /** Watches whose stored alert state changes. */
  states: AlertState[];
}

/**
 * Who is told of which recorded change, and the alert states the changes leave. Each watch is decided by the
 * notify rule on its own; a change in another currency tells nobody and re-arms the desired price.
 */
export function alertsFor<P extends CheckedProduct>(
  changes: readonly PriceChange<P>[],
  watches: readonly WatchOfProduct[],
): AlertPlan<P> {
  const changeOf = new Map(changes.map((c) => [c.product.id, c]));
  const plan: AlertPlan<P> = { alerts: [], states: [] };
  for (const watch of watches) {
    const change = changeOf.get(watch.productId);
    if (!change) continue;
    const decision = change.comparable
      ? decide(watch, { previous: change.previous, price: change.price }, watch.reachedDesiredPrice)
      : { drop: false, desiredPriceReached: false, reachedDesiredPrice: null };
    if (decision.reachedDesiredPrice !== watch.reachedDesiredPrice) {
      plan.states.push({ watchId: watch.watchId, reachedDesiredPrice: decision.reachedDesiredPrice });
    }
    if (decision.drop || decision.desiredPriceReached) {
      plan.alerts.push({ watch, change, drop: decision.drop, desiredPriceReached: decision.desiredPriceReached });
    }
  }
  return plan;
}
