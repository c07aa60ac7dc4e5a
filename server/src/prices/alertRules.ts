import { decide } from './notifyRule';

/** What a watch asks to be told, with the refinements of a drop. */
export interface AlertRules {
  notifyWhenPriceDrops: boolean;
  notifyWhenDesiredPriceReached: boolean;
  /** 0: none. */
  desiredPrice: number;
  /** 0 to 100; 0: off. */
  minimumDropPercent: number;
  /** In the product's currency; 0: off. */
  minimumDropAmount: number;
  notifyWhenBackInStock: boolean;
  /** Tell when the price is below every recorded price of this many days; 0: off. */
  lowestInDays: number;
  /** Tell when the price is below every price ever recorded. */
  notifyWhenLowestEver: boolean;
  /** Once the desired price was told, tell it again when the price is this percentage below the last price told; 0: off. */
  realertDropPercent: number;
}

/**
 * The lowest price recorded before a change, in its currency and while the shop had it (a sold-out price was not for
 * sale): over each deal window (by its days) and ever. Absent or null: none recorded then.
 */
export interface RecordedLows {
  within: Partial<Record<number, number | null>>;
  ever: number | null;
}

/** What a watch remembers between changes. */
export interface AlertState {
  /** The price when the watch was set or last told; null when none was known then. */
  referencePrice: number | null;
  /** The desired price the price was last seen at or below, or null (armed). */
  reachedDesiredPrice: number | null;
}

/** A product's new state against its last recorded one (null when there is none in the same currency). */
export interface StockedChange {
  previous: { price: number; inStock: boolean | null } | null;
  /** Null: the shop gives no price (sold out, or not said). */
  price: number | null;
  inStock: boolean | null;
  /** Absent: no deal alert can hold. */
  lows?: RecordedLows;
}

export interface AlertReasons {
  drop: boolean;
  desiredPriceReached: boolean;
  backInStock: boolean;
  /** The deal window the price is the lowest of, in days; 0: none. */
  lowestInDays: number;
  lowestEver: boolean;
}

// A hundredth of a cent of slack: prices are decimal amounts held as binary numbers.
const EPSILON = 1e-6;

/** Whether `price` is below a recorded low; no low recorded is no deal (a first price is below nothing). */
const belowLow = (price: number, low: number | null | undefined) =>
  low !== null && low !== undefined && price < low - EPSILON;

export interface AlertDecision {
  /** Null: nothing to tell. Otherwise one notification, with every reason that holds. */
  alert: AlertReasons | null;
  state: AlertState;
}

/** Whether `price` is far enough below `reference` for the minimums that are set (all of them when several are). */
export function meetsMinimumDrop(rules: AlertRules, reference: number, price: number): boolean {
  const below = reference - price;
  if (below <= 0) return rules.minimumDropPercent <= 0 && rules.minimumDropAmount <= 0;
  const byPercent = rules.minimumDropPercent <= 0 || below + EPSILON >= (reference * rules.minimumDropPercent) / 100;
  const byAmount = rules.minimumDropAmount <= 0 || below + EPSILON >= rules.minimumDropAmount;
  return byPercent && byAmount;
}

/**
 * Decides, for one watch and one change of its product, what to tell. A price the shop cannot sell at (sold out,
 * or none given) tells nothing and keeps the state. A drop is a price below the last recorded one and below the
 * watch's reference price (the price the user saw when watching, or the last one told), so a fall back to a price
 * the user already had is no drop; with a minimum set it must be that far below the reference. Back in stock is a product the shop had reported
 * sold out that it reports available again. The desired price follows `decide`: told once, re-armed by a price
 * above it; with a re-alert percentage, a price that far below the last price told tells it again. The deal alerts hold
 * for a price strictly below every price recorded (in stock) in the window, or ever, before it: so each new low is
 * told once, and a return to a low already seen is not. Whatever is told moves the reference price to the new price.
 */
export function decideAlert(rules: AlertRules, state: AlertState, change: StockedChange): AlertDecision {
  const backInStock = rules.notifyWhenBackInStock && change.previous?.inStock === false && change.inStock === true;
  if (change.price === null || change.inStock === false) {
    const alert = backInStock
      ? { drop: false, desiredPriceReached: false, backInStock, lowestInDays: 0, lowestEver: false }
      : null;
    return { alert, state };
  }
  const minimum = rules.minimumDropPercent > 0 || rules.minimumDropAmount > 0;
  const plain = decide(
    rules,
    { previous: change.previous?.price ?? null, price: change.price },
    state.reachedDesiredPrice,
  );
  const reference = state.referencePrice ?? change.previous?.price ?? null;
  const belowReference = reference === null || change.price < reference;
  const drop =
    plain.drop &&
    belowReference &&
    (!minimum || (reference !== null && meetsMinimumDrop(rules, reference, change.price)));
  const again =
    !plain.desiredPriceReached &&
    plain.reachedDesiredPrice !== null &&
    rules.realertDropPercent > 0 &&
    reference !== null &&
    change.price < reference &&
    meetsMinimumDrop(
      { ...rules, minimumDropPercent: rules.realertDropPercent, minimumDropAmount: 0 },
      reference,
      change.price,
    );
  const lows = change.lows;
  const lowestInDays =
    rules.lowestInDays > 0 && belowLow(change.price, lows?.within[rules.lowestInDays]) ? rules.lowestInDays : 0;
  const lowestEver = rules.notifyWhenLowestEver && belowLow(change.price, lows?.ever);
  const reasons = {
    drop,
    desiredPriceReached: plain.desiredPriceReached || again,
    backInStock,
    lowestInDays,
    lowestEver,
  };
  const told =
    reasons.drop ||
    reasons.desiredPriceReached ||
    reasons.backInStock ||
    reasons.lowestInDays > 0 ||
    reasons.lowestEver;
  return {
    alert: told ? reasons : null,
    state: {
      referencePrice: told ? change.price : state.referencePrice,
      reachedDesiredPrice: plain.reachedDesiredPrice,
    },
  };
}
