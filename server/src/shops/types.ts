import type { ProductCondition, ProviderName } from '@tovalo/contract';

export interface ShopCountry {
  /** Two-letter code, upper case. */
  code: string;
  /** English display name. */
  name: string;
  /** ISO 4217 code of the shop's prices there. */
  currency: string;
  /** The registrable domain of the shop's site for the country ("amazon.de"); links to it are this country's. */
  site?: string;
}

/** The ids a product has outside any one shop. */
export interface GlobalIds {
  /** GTIN-8/12/13/14 (EAN, UPC), digits only. */
  gtin?: string | null;
  mpn?: string | null;
  brand?: string | null;
}

/** One product as a shop offers it right now. */
export interface ShopOffer {
  /** The shop's own identifier, as text. */
  id: string;
  provider: ProviderName;
  /** Two-letter code of the marketplace, upper case. */
  country: string;
  name: string;
  /** An absolute address, or a path on this service beginning with "/". */
  image: string;
  link: string;
  /** In the main unit of `currency`; null when the shop gives no price. */
  price: number | null;
  currency: string;
  /** The shop's own ranking in the country, 1 first, when it has one. */
  rank: number | null;
  gtin?: string | null;
  mpn?: string | null;
  brand?: string | null;
  condition?: ProductCondition | null;
  /** Whether it can be bought now; null or absent when the shop does not say. */
  inStock?: boolean | null;
  /**
   * The answer carried only the fast-changing fields (price, stock, links): `name` and `image` are placeholders
   * and the global ids are absent, so what is stored of them is kept.
   */
  priceOnly?: boolean;
  /** When this service read it from the shop, when it was kept for a while (ISO); absent: just now. */
  checkedAt?: string;
}

/** What one marketplace of a shop answered to the smallest real call: a token, then one look-up. */
export type ShopCheck =
  | { country: string; ok: true; detail: string }
  /** `transient`: no usable answer this time (no answer, throttled, a 5xx), which says nothing lasting. */
  | { country: string; ok: false; problem: string; detail: string; fix: string; transient?: boolean };

export interface SeededPrice {
  price: number;
  recordedAt: number;
  inStock: boolean | null;
}

/**
 * One shop (one provider) behind the service. Real shops call their HTTP APIs; the demo answers from a bundled
 * catalogue. Every method answers offers for the given country only.
 */
export interface ShopAdapter {
  /** The adapter's name in TOVALO_SHOPS, e.g. "demo". */
  readonly name: string;
  readonly provider: ProviderName;
  readonly countries: readonly ShopCountry[];
  /** The largest number of ids `currentPrices` takes in one call. */
  readonly maxBatchSize: number;
  /** Offers whose name holds every word of `text` (case-insensitive), best first. */
  search(country: string, text: string, limit: number): Promise<ShopOffer[]>;
  /** The shop's own ranking of the country's products, best first. */
  topProducts(country: string, limit: number): Promise<ShopOffer[]>;
  /** The current offers for at most `maxBatchSize` ids; an id the shop no longer offers is left out. */
  currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]>;
  /** One product by the id its links carry (an ASIN, an eBay item number); undefined when it is not offered. */
  productById?(country: string, id: string): Promise<ShopOffer | undefined>;
  /** Offers of the product with these global ids (GTIN, else MPN with brand), matched by those ids only. */
  offersByGlobalId?(country: string, ids: GlobalIds, limit: number): Promise<ShopOffer[]>;
  /** The most calls `offersByGlobalId` makes for these ids, to take them from the shop's limits first; absent: 1. */
  globalIdCalls?(ids: GlobalIds, limit: number): number;
  /** Every marketplace the settings name, the ones `countries` leaves out (as not served) too. */
  readonly configuredCountries?: readonly string[];
  /** Makes the smallest real call for the marketplace and says whether it works, or what is wrong and the fix. */
  check?(country: string): Promise<ShopCheck>;
  /** Stops serving a marketplace that does not work: its calls fail at once with `reason`, asking nothing. */
  suspend?(country: string, check: Extract<ShopCheck, { ok: false }>): void;
  /** A bundled catalogue, stored by the service at start with a few recorded prices each. */
  catalogue?(): readonly ShopOffer[];
  /** Recorded prices to seed for a bundled product, oldest first. */
  seedHistory?(offer: ShopOffer, now: number): SeededPrice[];
}
