import { webAddress } from '../webAddress';
import { failedCheck, ShopRefusedError, ShopRequestError } from '../remote/errors';
import { errorCode, errorMessage, expectOk, requestJson, type JsonAnswer } from '../remote/http';
import { readTokenAnswer, TokenCache, type Refusal } from '../remote/tokenCache';
import type { ProductCondition } from '@tovalo/contract';
import { marketsOf, normalGtin, sameGtin, withProductIds } from '../globalIds';
import type { GlobalIds, ShopAdapter, ShopCheck, ShopOffer } from '../types';
import { ebayMarketplace, type EbayMarketplace } from './marketplaces';

export const EBAY_API_SCOPE = 'https://api.ebay.com/oauth/api_scope';
/** getItems is a Limited Release method with its own scope, granted to selected partners only. */
export const EBAY_BULK_SCOPE = 'https://api.ebay.com/oauth/api_scope/buy.item.bulk';
/** The most ids getItems takes in one call. */
export const EBAY_GET_ITEMS_MAX = 20;
/** The day of eBay's call limits ends at midnight Pacific time. */
export const EBAY_QUOTA_TIME_ZONE = 'America/Los_Angeles';
const SEARCH_LIMIT_MAX = 200;
/** Listings of a keyword search for a GTIN whose own GTIN is read (one getItem each) before they count as matches. */
export const EBAY_GTIN_CANDIDATES = 5;
/** A well-formed REST id no listing has: the shop check's look-up, answered "not found" when all is well. */
const PROBE_ITEM_ID = 'v1|110000000000|0';
const SHOP = 'ebay';

export interface EbaySettings {
  clientId: string;
  clientSecret: string;
  /** Two-letter codes of the marketplaces to serve. */
  countries: readonly string[];
  /** Scheme and host of the API (also of the token endpoint), without a trailing "/". */
  apiUrl: string;
  /**
   * "single": getItem, one id a call, COMPACT field group (the default: every application has its scope);
   * "bulk": getItems, up to 20 ids a call, only for applications eBay granted the buy.item.bulk scope.
   */
  itemLookup: 'single' | 'bulk';
  /** The eBay Partner Network campaign the links earn for; without it eBay gives no affiliate links. */
  campaignId?: string | null;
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
 * eBay's condition ids (eBay's item condition table): 1000 New, 1500 New other, 1750 New with defects; 2000 Certified
 * refurbished, 2010 Excellent, 2020 Very good, 2030 Good refurbished, 2500 Seller refurbished; 2750 Like New and 2990
 * Pre-owned, which are used grades despite their numbers; 3000 Used to 6000 Acceptable. 7000 (for parts or not
 * working) is none of ours, and neither is an id eBay adds later.
 */
export function ebayCondition(conditionId: unknown): ProductCondition | null {
  const id = typeof conditionId === 'string' || typeof conditionId === 'number' ? Number(conditionId) : NaN;
  if (!Number.isInteger(id)) return null;
  if (id === 1000 || id === 1500 || id === 1750) return 'new';
  if (id >= 2000 && id <= 2500) return 'refurbished';
  if (id === 2750 || id === 2990 || (id >= 3000 && id <= 6000)) return 'used';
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
  // getItem's COMPACT field group and getItems answer no title, picture or condition.
  if (!text(item.title)) offer.priceOnly = true;
  // getItem's product fields; search summaries usually leave them out.
  return withProductIds(offer, {
    gtin: text(item.gtin),
    mpn: text(item.mpn),
    brand: text(item.brand),
    condition: ebayCondition(item.conditionId),
  });
}

/** A GTIN as the UPC-A eBay's `gtin` search parameter takes, or null when it is not a UPC. */
export function asUpc(gtin: string): string | null {
  if (gtin.length === 12) return gtin;
  if (gtin.length === 13 && gtin.startsWith('0')) return gtin.slice(1);
  if (gtin.length === 14 && gtin.startsWith('00')) return gtin.slice(2);
  return null;
}

/** What a refused eBay token request means, by OAuth's error code. */
function tokenRefusal(scope: string, error: ShopRequestError): Refusal | null {
  if (error.code === 'invalid_scope') {
    return scope === EBAY_BULK_SCOPE
      ? {
          problem: 'scope not granted',
          fix:
            'getItems (scope buy.item.bulk) is a Limited Release method eBay grants to selected partners only: ' +
            'set TOVALO_EBAY_ITEM_LOOKUP=single (the default), or ask eBay for the grant',
        }
      : {
          problem: 'scope not granted',
          fix: 'the keyset has no Browse API access: check it in the eBay developer program',
        };
  }
  if (error.code === 'invalid_client' || error.status === 401) {
    return {
      problem: 'credentials refused',
      fix: 'check TOVALO_EBAY_CLIENT_ID and TOVALO_EBAY_CLIENT_SECRET (the production keyset, not the sandbox one)',
    };
  }
  return null;
}

const notServed = (market: EbayMarketplace, detail: string): ShopRefusedError =>
  new ShopRefusedError(
    SHOP,
    400,
    detail,
    '11011',
    'marketplace not served',
    `eBay's Browse API has no item look-ups for ${market.marketplaceId}, so its prices cannot be checked: ` +
      `remove ${market.code} from TOVALO_EBAY_MARKETPLACES`,
  );

/** eBay's Browse API: search and current prices of one or more marketplaces. */
export class EbayShop implements ShopAdapter {
  readonly name = 'ebay';
  readonly provider = 'ebay' as const;
  /** The marketplaces served: the configured ones whose item methods eBay offers. */
  readonly countries: readonly EbayMarketplace[];
  readonly configuredCountries: readonly string[];
  readonly maxBatchSize: number;
  private readonly configured: readonly EbayMarketplace[];
  private readonly tokens = new Map<string, TokenCache>();
  private readonly suspended = new Map<string, ShopRefusedError>();

  constructor(
    private readonly settings: EbaySettings,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.configured = marketsOf(settings.countries, ebayMarketplace, 'eBay serves no Browse marketplace for');
    this.configuredCountries = this.configured.map((m) => m.code);
    this.countries = this.configured.filter((m) => m.itemMethods);
    this.maxBatchSize = settings.itemLookup === 'bulk' ? EBAY_GET_ITEMS_MAX : 1;
  }

  /** The scope of the calls that re-check prices. */
  private get lookupScope(): string {
    return this.settings.itemLookup === 'bulk' ? EBAY_BULK_SCOPE : EBAY_API_SCOPE;
  }

  private tokenFor(scope: string): TokenCache {
    let cache = this.tokens.get(scope);
    if (!cache) {
      cache = new TokenCache(() => this.mintToken(scope), this.now, {
        explain: (error) => tokenRefusal(scope, error),
        onRefused: (error) =>
          this.log(`eBay refused the token for ${scope}: ${error.problem} (${error.detail}); ${error.fix}`),
      });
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
    const suspended = this.suspended.get(country);
    if (suspended) throw suspended;
    return market;
  }

  suspend(country: string, check: Extract<ShopCheck, { ok: false }>): void {
    this.suspended.set(country, new ShopRefusedError(SHOP, 0, check.detail, null, check.problem, check.fix));
  }

  /** A Browse call with the application token; a refused token is renewed once. */
  private async browse(path: string, scope: string, market: EbayMarketplace): Promise<JsonAnswer> {
    const tokens = this.tokenFor(scope);
    const headers: Record<string, string> = {
      'x-ebay-c-marketplace-id': market.marketplaceId,
      accept: 'application/json',
    };
    // eBay gives itemAffiliateWebUrl only when the request names the campaign (Browse v1.19.9, X-EBAY-C-ENDUSERCTX).
    if (this.settings.campaignId && market.partnerNetwork) {
      headers['x-ebay-c-enduserctx'] = `affiliateCampaignId=${this.settings.campaignId}`;
    }
    for (let attempt = 0; ; attempt += 1) {
      const token = await tokens.get();
      const answer = await requestJson(
        SHOP,
        `${this.settings.apiUrl}/buy/browse/v1${path}`,
        { headers: { ...headers, authorization: `Bearer ${token}` } },
        this.now,
      );
      if (answer.status !== 401 || attempt > 0) return answer;
      tokens.invalidate(token);
    }
  }

  /** An item method's answer: undefined when the item is not there, an error when the marketplace is not served. */
  private itemAnswer(what: string, answer: JsonAnswer, market: EbayMarketplace): unknown {
    const code = errorCode(answer.body);
    if (answer.status === 404) return undefined;
    // 11001 item, 11003 legacy item not found; 11006 a listing with variations named without its variation.
    if (answer.status === 400 && (code === '11001' || code === '11003' || code === '11006')) return undefined;
    if (answer.status === 400 && code === '11011') {
      throw notServed(market, `${what} answered HTTP 400: ${errorMessage(answer.body) ?? 'marketplace not supported'}`);
    }
    return expectOk(SHOP, what, answer);
  }

  private offers(items: unknown, market: EbayMarketplace): ShopOffer[] {
    if (!Array.isArray(items)) return [];
    const now = this.now();
    return items.map((item) => ebayOffer(item as EbayItem, market, now)).filter((o): o is ShopOffer => o !== undefined);
  }

  private async summaries(market: EbayMarketplace, params: URLSearchParams): Promise<ShopOffer[]> {
    const answer = await this.browse(`/item_summary/search?${params.toString()}`, EBAY_API_SCOPE, market);
    const body = expectOk(SHOP, 'search', answer) as { itemSummaries?: unknown };
    return this.offers(body.itemSummaries, market);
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
    return (await this.summaries(market, params)).slice(0, limit);
  }

  /** Browse has no ranking of a marketplace's products. */
  async topProducts(): Promise<ShopOffer[]> {
    return [];
  }

  /**
   * A listing by the item number of its address or its REST id, through getItemByLegacyId (the whole item). A
   * listing with variations is one product per variation: the id must carry it (v1|<number>|<variation>).
   */
  async productById(country: string, id: string): Promise<ShopOffer | undefined> {
    const market = this.market(country);
    const rest = /^v1\|(\d+)\|(\d+)$/.exec(id);
    const params = new URLSearchParams({ legacy_item_id: rest ? (rest[1] as string) : id });
    if (rest && rest[2] !== '0') params.set('legacy_variation_id', rest[2] as string);
    const answer = await this.browse(`/item/get_item_by_legacy_id?${params.toString()}`, EBAY_API_SCOPE, market);
    const item = this.itemAnswer('getItemByLegacyId', answer, market);
    return item === undefined ? undefined : this.offers([item], market)[0];
  }

  /** One item's fast-changing fields (getItem, COMPACT: price, availability, gtin, links). */
  private async compactItem(market: EbayMarketplace, id: string): Promise<unknown> {
    const answer = await this.browse(`/item/${encodeURIComponent(id)}?fieldgroups=COMPACT`, EBAY_API_SCOPE, market);
    return this.itemAnswer('getItem', answer, market);
  }

  /**
   * Listings with the GTIN, cheapest first. eBay's `gtin` parameter takes UPCs only; any other GTIN (an EAN-13) is
   * searched as a keyword and a listing counts only when its own gtin, read with getItem, is the one asked for.
   * Search summaries carry no part numbers, so MPN with brand finds nothing here.
   */
  /** A UPC is one search; any other GTIN a search and a getItem for each candidate; no usable GTIN asks nothing. */
  globalIdCalls(ids: GlobalIds, limit: number): number {
    const gtin = normalGtin(ids.gtin);
    if (!gtin || limit <= 0) return 0;
    return asUpc(gtin) ? 1 : 1 + EBAY_GTIN_CANDIDATES;
  }

  async offersByGlobalId(country: string, ids: GlobalIds, limit: number): Promise<ShopOffer[]> {
    const gtin = normalGtin(ids.gtin);
    if (!gtin || limit <= 0) return [];
    const market = this.market(country);
    const upc = asUpc(gtin);
    if (upc) {
      const params = new URLSearchParams({
        gtin: upc,
        sort: 'price',
        limit: String(Math.min(limit, SEARCH_LIMIT_MAX)),
      });
      // eBay matched them by the GTIN; it is kept on each offer so the answer says what matched.
      return (await this.summaries(market, params)).map((o) => ({ ...o, gtin: o.gtin ?? gtin })).slice(0, limit);
    }
    const params = new URLSearchParams({ q: gtin, sort: 'price', limit: String(EBAY_GTIN_CANDIDATES) });
    const candidates = (await this.summaries(market, params)).slice(0, EBAY_GTIN_CANDIDATES);
    const matched: ShopOffer[] = [];
    for (const candidate of candidates) {
      if (matched.length >= limit) break;
      const item = (await this.compactItem(market, candidate.id)) as { gtin?: unknown } | undefined;
      if (typeof item?.gtin === 'string' && sameGtin(item.gtin, gtin)) matched.push({ ...candidate, gtin });
    }
    return matched;
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error(`at most ${this.maxBatchSize} ids per call`);
    if (ids.length === 0) return [];
    const market = this.market(country);
    if (this.settings.itemLookup === 'single') {
      const item = await this.compactItem(market, ids[0] as string);
      return item === undefined ? [] : this.offers([item], market);
    }
    const answer = await this.browse(
      `/item/?item_ids=${ids.map(encodeURIComponent).join(',')}`,
      EBAY_BULK_SCOPE,
      market,
    );
    const body = this.itemAnswer('getItems', answer, market) as { items?: unknown } | undefined;
    if (body === undefined) return [];
    const wanted = new Set(ids);
    return this.offers(body.items, market).filter((o) => wanted.has(o.id));
  }

  /** A token for the look-ups' scope, then one look-up of an id no listing has: "not found" means all is well. */
  async check(country: string): Promise<ShopCheck> {
    const market = this.configured.find((m) => m.code === country);
    if (!market) throw new Error(`marketplace ${country} is not configured`);
    try {
      const scope = this.lookupScope;
      // The check's own line says a refusal; the token cache keeps it without telling it again.
      await this.tokenFor(scope).get({ quiet: true });
      const method = this.settings.itemLookup === 'bulk' ? 'getItems' : 'getItem';
      const answer =
        this.settings.itemLookup === 'bulk'
          ? await this.browse(`/item/?item_ids=${encodeURIComponent(PROBE_ITEM_ID)}`, EBAY_BULK_SCOPE, market)
          : await this.browse(`/item/${encodeURIComponent(PROBE_ITEM_ID)}?fieldgroups=COMPACT`, EBAY_API_SCOPE, market);
      if (answer.status === 403) {
        return {
          country,
          ok: false,
          problem: 'scope not granted',
          detail: `${method} answered HTTP 403: ${errorMessage(answer.body) ?? 'insufficient permissions'}`,
          fix: tokenRefusal(scope, new ShopRequestError(SHOP, 400, '', 'invalid_scope'))!.fix,
        };
      }
      this.itemAnswer(method, answer, market);
      if (!market.itemMethods) {
        return failedCheck(
          country,
          notServed(market, `eBay's marketplace table lists no item methods for ${market.marketplaceId}`),
        );
      }
      return { country, ok: true, detail: `token for ${scope}, ${method} answered on ${market.marketplaceId}` };
    } catch (error) {
      return failedCheck(country, error);
    }
  }
}
