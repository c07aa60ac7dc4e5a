import { isoTime } from '../db/time';
import { SEARCH_ERROR_CODES, type ProviderName } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import { findProduct } from '../db/productRepository';
import type { Database } from '../db/schema';
import type { ShopBudget } from '../shops/budget';
import { readShopLink, type SearchTextReading } from '../shops/links/readSearchText';
import type { ShortLinkResolver } from '../shops/links/shortLinks';
import { siteDomain, siteOfHost } from '../shops/links/sites';
import type { ShopDirectory } from '../shops/registry';
import { ShopRequestError, ShopThrottledError } from '../shops/remote/errors';
import type { GlobalIds, ShopAdapter, ShopOffer } from '../shops/types';

export const OFFERS_LIMIT = 5;
export const DEFAULT_OFFERS_CACHE_MS = 30 * 60_000;
const OFFERS_CACHE_ENTRIES = 5_000;
/** A link's site may serve several countries (the demo's Hungary and Romania use amazon.de): ask at most these. */
const MAX_LOOKUPS = 3;

export type LookUpOutcome =
  | { kind: 'found'; offer: ShopOffer; matchedBy: 'link' | 'id'; otherCountry: boolean }
  | { kind: 'refused'; status: number; error: string; code: string };

const PROVIDER_NAMES: Record<ProviderName, string> = { amazon: 'Amazon', ebay: 'eBay' };

class ShopUnavailable extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const refused = (status: number, code: string, error: string): LookUpOutcome => ({
  kind: 'refused',
  status,
  error,
  code,
});

function byPrice(a: ShopOffer, b: ShopOffer): number {
  if (a.price === null || b.price === null) return a.price === null ? (b.price === null ? 0 : 1) : -1;
  return a.price - b.price;
}

/** Products found by their ids: a pasted link, a bare ASIN or item number, and the other shop's offers. */
export class FindService {
  private readonly offersCache = new Map<string, { at: number; offers: ShopOffer[] }>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly shops: ShopDirectory,
    private readonly budget: ShopBudget,
    private readonly now: () => number,
    private readonly resolveShortLink: ShortLinkResolver | null,
    private readonly offersCacheMs = DEFAULT_OFFERS_CACHE_MS,
  ) {}

  /** Whether an address is a page of a shop site (where a short link may lead). */
  static isShopAddress(url: URL): boolean {
    return url.protocol === 'https:' && siteOfHost(url.hostname) !== undefined;
  }

  /**
   * A call of a shop for a user (`calls` when one look-up makes several), within its limits; a throttled shop is
   * held back for what it asked.
   */
  private async call<T>(adapter: ShopAdapter, run: () => Promise<T>, calls = 1): Promise<T> {
    if (!(await this.budget.take(adapter, calls))) {
      throw new ShopUnavailable(
        503,
        'shop/busy',
        `${PROVIDER_NAMES[adapter.provider]} cannot be asked right now; try again later`,
      );
    }
    try {
      return await run();
    } catch (error) {
      if (error instanceof ShopThrottledError) await this.budget.throttled(adapter, error.retryAfterMs);
      if (error instanceof ShopRequestError) {
        throw new ShopUnavailable(
          502,
          'shop/unavailable',
          `${PROVIDER_NAMES[adapter.provider]} did not answer; try again later`,
        );
      }
      throw error;
    }
  }

  private async productById(adapter: ShopAdapter, country: string, id: string): Promise<ShopOffer | undefined> {
    return this.call(adapter, async () => {
      if (adapter.productById) return adapter.productById(country, id);
      const [offer] = await adapter.currentPrices(country, [id]);
      return offer?.id === id ? offer : undefined;
    });
  }

  private siteOf(adapter: ShopAdapter, country: string): string | undefined {
    return adapter.countries.find((c) => c.code === country)?.site ?? siteDomain(adapter.provider, country);
  }

  /** The served countries to ask, in order: the caller's when the link is its site, then the site's own. */
  private countriesFor(provider: ProviderName, site: string, siteCountry: string, requested: string): string[] {
    const served = (code: string) => {
      const adapter = this.shops.adapter(provider, code);
      return adapter !== undefined && this.siteOf(adapter, code) === site;
    };
    const others = this.shops
      .countries()
      .map((c) => c.country_code)
      .filter((code) => code !== requested && code !== siteCountry);
    return [requested, siteCountry, ...others].filter((code, i, all) => all.indexOf(code) === i && served(code));
  }

  /** The product a search text names, or why it cannot be read. `reading` is not "words". */
  async lookUp(requested: string, reading: Exclude<SearchTextReading, { kind: 'words' }>): Promise<LookUpOutcome> {
    let current: SearchTextReading | undefined = reading;
    if (current.kind === 'short') {
      const target = this.resolveShortLink ? await this.resolveShortLink(current.url) : undefined;
      current = target ? readShopLink(target) : undefined;
      if (current?.kind !== 'product') {
        return refused(
          422,
          SEARCH_ERROR_CODES.shortLinkUnresolved,
          `this short ${PROVIDER_NAMES[reading.kind === 'short' ? reading.provider : 'amazon']} link could not be followed; open it and copy the product page's address`,
        );
      }
    }
    if (current.kind === 'unreadable') {
      return current.reason === 'not-a-shop'
        ? refused(
            422,
            SEARCH_ERROR_CODES.notAShopLink,
            `${current.host} is not Amazon or eBay; paste a link to a product at Amazon or eBay`,
          )
        : refused(
            422,
            SEARCH_ERROR_CODES.notAProductLink,
            `this ${current.site} link is not a product's page; open the product and copy its address`,
          );
    }
    if (current.kind !== 'product') return refused(422, SEARCH_ERROR_CODES.notAProductLink, 'not a product link');

    const { provider, id, via } = current;
    const countries =
      current.site === null || current.country === null
        ? this.shops.adapter(provider, requested)
          ? [requested]
          : []
        : this.countriesFor(provider, current.site, current.country, requested);
    if (countries.length === 0) {
      const where = current.site ?? `${PROVIDER_NAMES[provider]} in ${requested}`;
      return refused(
        422,
        SEARCH_ERROR_CODES.countryNotServed,
        `${where} is a ${PROVIDER_NAMES[provider]} site that Tovalo does not serve`,
      );
    }
    try {
      for (const country of countries.slice(0, MAX_LOOKUPS)) {
        const adapter = this.shops.adapter(provider, country) as ShopAdapter;
        const offer = await this.productById(adapter, country, id);
        if (offer) return { kind: 'found', offer, matchedBy: via, otherCountry: country !== requested };
      }
    } catch (error) {
      if (error instanceof ShopUnavailable) return refused(error.status, error.code, error.message);
      throw error;
    }
    return refused(
      404,
      SEARCH_ERROR_CODES.noSuchProduct,
      `${PROVIDER_NAMES[provider]} has no product ${id}${current.site ? ` at ${current.site}` : ` in ${requested}`}`,
    );
  }

  /** The global ids of a product: stored ones, else its shop's answer. */
  private async globalIds(provider: ProviderName, country: string, productId: string): Promise<GlobalIds | undefined> {
    const stored = await findProduct(this.db, provider, country, productId);
    if (stored?.gtin || (stored?.mpn && stored.brand))
      return { gtin: stored.gtin, mpn: stored.mpn, brand: stored.brand };
    const own = this.shops.adapter(provider, country);
    if (!own) return undefined;
    const offer = await this.productById(own, country, productId);
    return offer && (offer.gtin || (offer.mpn && offer.brand)) ? offer : undefined;
  }

  /**
   * The other shop's offers of the same product in the country, cheapest first, matched by GTIN (else part number
   * with brand) and never by name. Kept for a while; an answer that failed or hit a limit is not kept.
   */
  async offers(provider: ProviderName, country: string, productId: string): Promise<ShopOffer[]> {
    const key = `${provider}\n${country}\n${productId}`;
    const kept = this.offersCache.get(key);
    if (kept && this.now() - kept.at < this.offersCacheMs) return kept.offers;
    const other = this.shops.adapter(provider === 'amazon' ? 'ebay' : 'amazon', country);
    if (!other?.offersByGlobalId) return [];
    let offers: ShopOffer[];
    try {
      const ids = await this.globalIds(provider, country, productId);
      offers = ids
        ? (
            await this.call(
              other,
              async () => (await other.offersByGlobalId?.(country, ids, OFFERS_LIMIT)) ?? [],
              Math.max(1, other.globalIdCalls?.(ids, OFFERS_LIMIT) ?? 1),
            )
          )
            .filter((o) => o.country === country)
            .sort(byPrice)
        : [];
    } catch (error) {
      if (error instanceof ShopUnavailable) return [];
      throw error;
    }
    this.offersCache.delete(key);
    const checkedAt = isoTime(this.now());
    offers = offers.map((o) => ({ ...o, checkedAt }));
    this.offersCache.set(key, { at: this.now(), offers });
    // Oldest first in a Map: drop from the front once full.
    while (this.offersCache.size > OFFERS_CACHE_ENTRIES) {
      const oldest = this.offersCache.keys().next().value as string;
      this.offersCache.delete(oldest);
    }
    return offers;
  }
}
