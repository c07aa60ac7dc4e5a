/** What a watch asks to be told. */
export interface WatchWish {
  notifyWhenPriceDrops: boolean;
  notifyWhenDesiredPriceReached: boolean;
  /** 0: none. */
  desiredPrice: number;
}

/** A newly recorded price against the one before it. */
export interface PriceMove {
  /** The last recorded price in the same currency; null when there is none. */
  previous: number | null;
  price: number;
}

export interface Decision {
  drop: boolean;
  desiredPriceReached: boolean;
  /** The watch's alert state after this price: the desired price it is at or below, or null (armed). */
  reachedDesiredPrice: number | null;
}

/**
 * Decides, for one watch and one newly recorded price, what to tell. A drop is a price below the previous one.
 * The desired price is told the first time the price is at or below it; not again until a price above it (or a
 * new desired price) has re-armed it. One price gives at most one notification, with both reasons when both hold.
 */
export function decide(wish: WatchWish, change: PriceMove, reachedDesiredPrice: number | null): Decision {
  const drop = wish.notifyWhenPriceDrops && change.previous !== null && change.price < change.previous;
  const watchesDesired = wish.notifyWhenDesiredPriceReached && wish.desiredPrice > 0;
  const atOrBelow = watchesDesired && change.price <= wish.desiredPrice;
  const armed = reachedDesiredPrice !== wish.desiredPrice;
  return {
    drop,
    desiredPriceReached: atOrBelow && armed,
    reachedDesiredPrice: atOrBelow ? wish.desiredPrice : null,
  };
}
