import { webAddress } from '../webAddress';
import { ShopRequestError } from '../remote/errors';
import { expectOk, requestJson, type JsonAnswer } from '../remote/http';
import { readTokenAnswer, TokenCache } from '../remote/tokenCache';
import type { ProductCondition } from '@tovalo/contract';
import { marketsOf, normalGtin, withProductIds } from '../globalIds';
import type { GlobalIds, ShopAdapter, ShopOffer } from '../types';
import { ebayMarketplace, type EbayMarketplace } from './marketplaces';

export const EBAY_API_SCOPE = 'https://api.ebay.com/oauth/api_scope';
/** getItems is a limited-release method with its own scope. */
export const EBAY_BULK_SCOPE = 'https://api.ebay.com/oauth/api_scope/buy.item.bulk';
/** The most ids getItems takes in one call. */
export const EBAY_GET_ITEMS_MAX = 20;
const SEARCH_LIMIT_MAX = 200;
const SHOP = 'ebay';

export interface EbaySettings {
  clientId: string;
  clientSecret: string;
  /** Two-letter codes of the marketplaces to serve. */
  countries: readonly string[];
  /** Scheme and host of the API (also of the token endpoint), without a trailing "/". */
  apiUrl: string;
  /**
   * "bulk": getItems, up to 20 ids a call (needs eBay's approval for the buy.item.bulk scope);
   * "single": getItem, one id a call.
   */
  itemLookup: 'bulk' | 'single';
}

interface EbayPrice {
  value?: unknown;
  currency?: unknown;
}

interface EbayItem {
  itemId?: unknown;
  title?: unknown;
  price?: EbayPrice;
  currentBidPrice?: EbayPrice;
  image?: { imageUrl?: unknown };
  thumbnailImages?: { imageUrl?: unknown }[];
  additionalImages?: { imageUrl?: unknown }[];
  itemWebUrl?: unknown;
  itemAffiliateWebUrl?: unknown;
  itemEndDate?: unknown;
  estimatedAvailabilities?: { estimatedAvailabilityStatus?: unknown }[];
  conditionId?: unknown;
  gtin?: unknown;
  mpn?: unknown;
  brand?: unknown;
}

/**
 * eBay's condition ids: 1000 is new (confirmed); 1500 and 1750 are new variants, 2000-2500 refurbished grades,
 * 3000-7000 used grades (from eBay's condition table, not confirmed in a reference read here).
 */
export function ebayCondition(conditionId: unknown): ProductCondition | null {
  const id = Number(conditionId);
  if (!Number.isInteger(id)) return null;
  if (id >= 1000 && id < 2000) return 'new';
  if (id >= 2000 && id < 3000) return 'refurbished';
  if (id >= 3000 && id <= 7000) return 'used';
  return null;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function amount(price: EbayPrice | undefined): { value: number; currency: string | undefined } | undefined {
  if (!price) return undefined;
  // eBay sends amounts as decimal text.
  const value = typeof price.value === 'string' || typeof price.value === 'number' ? Number(price.value) : NaN;
  return Number.isFinite(value) && value >= 0 ? { value, currency: text(price.currency) } : undefined;
}

const EBAY_AVAILABLE = new Set(['IN_STOCK', 'LIMITED_STOCK']);

/**
 * Whether an item can be bought, from its estimated availabilities (one per fulfilment option): any option in stock
 * or limited is enough; all out of stock is sold out; no statuses, or only values eBay may add later, say nothing.
 * getItems' reduced field set carries `estimatedAvailabilities` too; item summaries of a search do not.
 */
export function ebayInStock(statuses: readonly unknown[]): boolean | null {
  if (statuses.some((s) => typeof s === 'string' && EBAY_AVAILABLE.has(s))) return true;
  if (statuses.length > 0 && statuses.every((s) => s === 'OUT_OF_STOCK')) return false;
  return null;
}

/** An item as an offer; undefined when it has no id or its listing has ended. */
export function ebayOffer(item: EbayItem, market: EbayMarketplace, now: number): ShopOffer | undefined {
  const id = text(item.itemId);
  if (!id) return undefined;
  const ends = text(item.itemEndDate);
  if (ends && Date.parse(ends) <= now) return undefined;
  const statuses = (item.estimatedAvailabilities ?? []).map((a) => a.estimatedAvailabilityStatus);
  const inStock = ebayInStock(statuses);
  const soldOut = inStock === false;
  const price = amount(item.price) ?? amount(item.currentBidPrice);
  const offer: ShopOffer = {
    id,
    provider: 'ebay',
    country: market.code,
    name: text(item.title) ?? id,
    image:
      webAddress(
        text(item.image?.imageUrl) ??
          text(item.thumbnailImages?.[0]?.imageUrl) ??
          text(item.additionalImages?.[0]?.imageUrl),
      ) ?? '',
    // The affiliate address earns the commission when there is one.
    link: webAddress(text(item.itemAffiliateWebUrl)) ?? webAddress(text(item.itemWebUrl)) ?? '',
    price: soldOut || !price ? null : price.value,
    currency: price?.currency ?? market.currency,
    rank: null,
    inStock,
  };
  // getItem's product fields; search summaries usually leave them out.
  return withProductIds(offer, {
    gtin: text(item.gtin),
    mpn: text(item.mpn),
    brand: text(item.brand),
    condition: ebayCondition(item.conditionId),
  });
}

/** eBay's Browse API: search and current prices of one or more marketplaces. */
export class EbayShop implements ShopAdapter {
  readonly name = 'ebay';
  readonly provider = 'ebay' as const;
  readonly countries: readonly EbayMarketplace[];
  readonly maxBatchSize: number;
  private readonly tokens = new Map<string, TokenCache>();

  constructor(
    private readonly settings: EbaySettings,
    private readonly now: () => number = Date.now,
  ) {
    this.countries = marketsOf(settings.countries, ebayMarketplace, 'eBay serves no Browse marketplace for');
    this.maxBatchSize = settings.itemLookup === 'bulk' ? EBAY_GET_ITEMS_MAX : 1;
  }

  private tokenFor(scope: string): TokenCache {
    let cache = this.tokens.get(scope);
    if (!cache) {
      cache = new TokenCache(() => this.mintToken(scope), this.now);
      this.tokens.set(scope, cache);
    }
    return cache;
  }

  private async mintToken(scope: string) {
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.clientSecret}`).toString('base64');
    const answer = await requestJson(
      SHOP,
      `${this.settings.apiUrl}/identity/v1/oauth2/token`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Basic ${basic}` },
        body: new URLSearchParams({ grant_type: 'client_credentials', scope }).toString(),
      },
      this.now,
    );
    return readTokenAnswer(SHOP, expectOk(SHOP, 'the token endpoint', answer));
  }

  private market(country: string): EbayMarketplace {
    const market = this.countries.find((m) => m.code === country);
    if (!market) throw new ShopRequestError(SHOP, 0, `marketplace ${country} is not configured`);
    return market;
  }

  /** A Browse call with the application token; a refused token is renewed once. */
  private async browse(path: string, scope: string, market: EbayMarketplace): Promise<JsonAnswer> {
    const tokens = this.tokenFor(scope);
    for (let attempt = 0; ; attempt += 1) {
      const token = await tokens.get();
      const answer = await requestJson(
        SHOP,
        `${this.settings.apiUrl}/buy/browse/v1${path}`,
        {
          headers: {
            authorization: `Bearer ${token}`,
            'x-ebay-c-marketplace-id': market.marketplaceId,
            accept: 'application/json',
          },
        },
        this.now,
      );
      if (answer.status !== 401 || attempt > 0) return answer;
      tokens.invalidate(token);
    }
  }

  private offers(items: unknown, market: EbayMarketplace): ShopOffer[] {
    if (!Array.isArray(items)) return [];
    const now = this.now();
    return items.map((item) => ebayOffer(item as EbayItem, market, now)).filter((o): o is ShopOffer => o !== undefined);
  }

  async search(country: string, query: string, limit: number): Promise<ShopOffer[]> {
    // Words are ANDed by eBay; characters of its query syntax are blanked so a search text cannot change it.
    const q = query
      .replace(/[()*,]/g, ' ')
      .split(/\s+/)
      .filter((w) => w !== '')
      .join(' ');
    if (q === '' || limit <= 0) return [];
    const market = this.market(country);
    const params = new URLSearchParams({ q, limit: String(Math.min(limit, SEARCH_LIMIT_MAX)) });
    const answer = await this.browse(`/item_summary/search?${params.toString()}`, EBAY_API_SCOPE, market);
    const body = expectOk(SHOP, 'search', answer) as { itemSummaries?: unknown };
    return this.offers(body.itemSummaries, market).slice(0, limit);
  }

  /** Browse has no ranking of a marketplace's products. */
  async topProducts(): Promise<ShopOffer[]> {
    return [];
  }

  /** A listing by the item number of its address (or its REST id), through getItemByLegacyId. */
  async productById(country: string, id: string): Promise<ShopOffer | undefined> {
    const market = this.market(country);
    const rest = /^v1\|(\d+)\|(\d+)$/.exec(id);
    const params = new URLSearchParams({ legacy_item_id: rest ? (rest[1] as string) : id });
    if (rest && rest[2] !== '0') params.set('legacy_variation_id', rest[2] as string);
    const answer = await this.browse(`/item/get_item_by_legacy_id?${params.toString()}`, EBAY_API_SCOPE, market);
    if (answer.status === 404) return undefined;
    // An item number of a listing with variations needs a variation; such a listing is not one product.
    if (answer.status === 400) return undefined;
    return this.offers([expectOk(SHOP, 'getItemByLegacyId', answer)], market)[0];
  }

  /**
   * Listings with the GTIN, cheapest first, through search's `gtin` parameter (which eBay documents for UPCs; an
   * EAN-13 is sent as it is). Search summaries carry no part numbers, so MPN with brand finds nothing here.
   */
  async offersByGlobalId(country: string, ids: GlobalIds, limit: number): Promise<ShopOffer[]> {
    const gtin = normalGtin(ids.gtin);
    if (!gtin || limit <= 0) return [];
    const market = this.market(country);
    const upc = gtin.length === 13 && gtin.startsWith('0') ? gtin.slice(1) : gtin;
    const params = new URLSearchParams({ gtin: upc, sort: 'price', limit: String(Math.min(limit, SEARCH_LIMIT_MAX)) });
    const answer = await this.browse(`/item_summary/search?${params.toString()}`, EBAY_API_SCOPE, market);
    const body = expectOk(SHOP, 'search', answer) as { itemSummaries?: unknown };
    // eBay matched them by the GTIN; it is kept on each offer so the answer says what matched.
    return this.offers(body.itemSummaries, market)
      .map((o) => ({ ...o, gtin: o.gtin ?? gtin }))
      .slice(0, limit);
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error(`at most ${this.maxBatchSize} ids per call`);
    if (ids.length === 0) return [];
    const market = this.market(country);
    if (this.settings.itemLookup === 'single') {
      const [id] = ids as [string];
      const answer = await this.browse(`/item/${encodeURIComponent(id)}`, EBAY_API_SCOPE, market);
      if (answer.status === 404) return [];
      return this.offers([expectOk(SHOP, 'getItem', answer)], market);
    }
    const answer = await this.browse(
      `/item/?item_ids=${ids.map(encodeURIComponent).join(',')}`,
      EBAY_BULK_SCOPE,
      market,
    );
    // None of the ids found.
    if (answer.status === 404) return [];
    const body = expectOk(SHOP, 'getItems', answer) as { items?: unknown };
    const wanted = new Set(ids);
    return this.offers(body.items, market).filter((o) => wanted.has(o.id));
  }
}
