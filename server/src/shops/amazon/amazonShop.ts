import { webAddress } from '../webAddress';
import { ShopRequestError } from '../remote/errors';
import { expectOk, requestJson, type JsonAnswer } from '../remote/http';
import { readTokenAnswer, TokenCache } from '../remote/tokenCache';
import { PRODUCT_CONDITIONS, type ProductCondition } from '@tovalo/contract';
import { marketsOf, normalGtin, sameGtin, withProductIds } from '../globalIds';
import type { GlobalIds, ShopAdapter, ShopOffer } from '../types';
import { amazonMarketplace, type AmazonMarketplace, type CredentialVersion } from './marketplaces';

/** The most ASINs GetItems takes in one call. */
export const AMAZON_GET_ITEMS_MAX = 10;
/** SearchItems answers at most this many items a page. */
const SEARCH_ITEM_COUNT_MAX = 10;
const SHOP = 'amazon';

export const AMAZON_RESOURCES = [
  'itemInfo.title',
  'images.primary.large',
  'offersV2.listings.price',
  'offersV2.listings.availability',
  'offersV2.listings.isBuyBoxWinner',
  // Global ids and condition: resource names as PA-API 5 had them; their Creators API form is not confirmed.
  'itemInfo.externalIds',
  'itemInfo.byLineInfo',
  'itemInfo.manufactureInfo',
  'offersV2.listings.condition',
] as const;

export interface AmazonSettings {
  credentialId: string;
  credentialSecret: string;
  /** Chooses the token endpoint and its request style. */
  credentialVersion: CredentialVersion;
  /** The Associates tag the links earn for. */
  partnerTag: string;
  countries: readonly string[];
  /** Scheme and host of the catalog API, without a trailing "/". */
  apiUrl: string;
  /** The token endpoint's full address. */
  tokenUrl: string;
}

interface Listing {
  isBuyBoxWinner?: unknown;
  price?: { money?: { amount?: unknown; currency?: unknown } };
  availability?: { type?: unknown };
  condition?: { value?: unknown };
}

interface DisplayValues {
  displayValues?: unknown;
}

interface AmazonItem {
  asin?: unknown;
  detailPageURL?: unknown;
  itemInfo?: {
    title?: { displayValue?: unknown };
    externalIds?: { eans?: DisplayValues; upcs?: DisplayValues; isbns?: DisplayValues };
    byLineInfo?: { brand?: { displayValue?: unknown }; manufacturer?: { displayValue?: unknown } };
    manufactureInfo?: { partNumber?: { displayValue?: unknown }; model?: { displayValue?: unknown } };
  };
  images?: { primary?: Record<string, { url?: unknown } | undefined> };
  offersV2?: { listings?: Listing[] };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function firstValue(values: DisplayValues | undefined): string | undefined {
  const list = values?.displayValues;
  return Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : '')).find((v) => v !== '') : undefined;
}

/** A listing's condition text as one of ours; anything else, such as "Collectible", says nothing. */
export function amazonCondition(value: unknown): ProductCondition | undefined {
  const name = typeof value === 'string' ? value.toLowerCase() : '';
  return (PRODUCT_CONDITIONS as readonly string[]).includes(name) ? (name as ProductCondition) : undefined;
}

/**
 * Whether a listing can be bought, by its availability type. The values are PA-API 5's OffersV2 ones; that the
 * Creators API keeps them is not confirmed, so an unknown value says nothing. LEADTIME (ships later) can be ordered;
 * AVAILABLE_DATE (not released yet) is not in stock, but not sold out either.
 */
export function amazonInStock(type: unknown): boolean | null {
  switch (type) {
    case 'IN_STOCK':
    case 'IN_STOCK_SCARCE':
    case 'LEADTIME':
      return true;
    case 'OUT_OF_STOCK':
      return false;
    default:
      return null;
  }
}

/** An item as an offer, priced by its buy-box listing (or its first listing when none won the buy box). */
export function amazonOffer(item: AmazonItem, market: AmazonMarketplace): ShopOffer | undefined {
  const id = text(item.asin);
  if (!id) return undefined;
  const listings = Array.isArray(item.offersV2?.listings) ? item.offersV2.listings : [];
  const listing = listings.find((l) => l.isBuyBoxWinner === true) ?? listings[0];
  const money = listing?.price?.money;
  const value = typeof money?.amount === 'number' ? money.amount : Number(money?.amount);
  const priced = money !== undefined && Number.isFinite(value) && value >= 0;
  const inStock = amazonInStock(listing?.availability?.type);
  const soldOut = inStock === false;
  const images = item.images?.primary ?? {};
  const offer: ShopOffer = {
    id,
    provider: 'amazon',
    country: market.code,
    name: text(item.itemInfo?.title?.displayValue) ?? id,
    image: webAddress(text(images.large?.url) ?? text(images.medium?.url) ?? text(images.small?.url)) ?? '',
    link: webAddress(text(item.detailPageURL)) ?? `https://${market.marketplace}/dp/${encodeURIComponent(id)}`,
    price: priced && !soldOut ? value : null,
    currency: text(money?.currency) ?? market.currency,
    rank: null,
    inStock,
  };
  // Global ids and condition only where the item names them.
  const info = item.itemInfo;
  return withProductIds(offer, {
    gtin: firstValue(info?.externalIds?.eans) ?? firstValue(info?.externalIds?.upcs),
    mpn: text(info?.manufactureInfo?.partNumber?.displayValue) ?? text(info?.manufactureInfo?.model?.displayValue),
    brand: text(info?.byLineInfo?.brand?.displayValue) ?? text(info?.byLineInfo?.manufacturer?.displayValue),
    condition: amazonCondition(text(listing?.condition?.value)),
  });
}

/** Amazon's Creators API (the successor of the Product Advertising API): search and current prices. */
export class AmazonShop implements ShopAdapter {
  readonly name = 'amazon';
  readonly provider = 'amazon' as const;
  readonly countries: readonly AmazonMarketplace[];
  readonly maxBatchSize = AMAZON_GET_ITEMS_MAX;
  private readonly token: TokenCache;

  constructor(
    private readonly settings: AmazonSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.countries = marketsOf(settings.countries, amazonMarketplace, 'Amazon has no Associates marketplace for');
    this.token = new TokenCache(() => this.mintToken(), now);
  }

  private async mintToken() {
    const { credentialId, credentialSecret, credentialVersion, tokenUrl } = this.settings;
    const init: RequestInit = credentialVersion.startsWith('2.')
      ? {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Basic ${Buffer.from(`${credentialId}:${credentialSecret}`).toString('base64')}`,
          },
          body: new URLSearchParams({ grant_type: 'client_credentials', scope: 'creatorsapi/default' }).toString(),
        }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            grant_type: 'client_credentials',
            client_id: credentialId,
            client_secret: credentialSecret,
            scope: 'creatorsapi::default',
          }),
        };
    const answer = await requestJson(SHOP, tokenUrl, init, this.now);
    return readTokenAnswer(SHOP, expectOk(SHOP, 'the token endpoint', answer));
  }

  private market(country: string): AmazonMarketplace {
    const market = this.countries.find((m) => m.code === country);
    if (!market) throw new ShopRequestError(SHOP, 0, `marketplace ${country} is not configured`);
    return market;
  }

  /** One catalog operation; a refused token is renewed once. */
  private async call(
    operation: string,
    market: AmazonMarketplace,
    fields: Record<string, unknown>,
  ): Promise<JsonAnswer> {
    const body = JSON.stringify({
      ...fields,
      partnerTag: this.settings.partnerTag,
      partnerType: 'Associates',
      marketplace: market.marketplace,
      resources: AMAZON_RESOURCES,
    });
    for (let attempt = 0; ; attempt += 1) {
      const token = await this.token.get();
      const answer = await requestJson(
        SHOP,
        `${this.settings.apiUrl}/catalog/v1/${operation}`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'x-marketplace': market.marketplace,
          },
          body,
        },
        this.now,
      );
      if (answer.status !== 401 || attempt > 0) return answer;
      this.token.invalidate(token);
    }
  }

  private offers(items: unknown, market: AmazonMarketplace): ShopOffer[] {
    if (!Array.isArray(items)) return [];
    return items.map((item) => amazonOffer(item as AmazonItem, market)).filter((o): o is ShopOffer => o !== undefined);
  }

  async search(country: string, query: string, limit: number): Promise<ShopOffer[]> {
    const keywords = query
      .split(/\s+/)
      .filter((w) => w !== '')
      .join(' ');
    if (keywords === '' || limit <= 0) return [];
    const market = this.market(country);
    const answer = await this.call('searchItems', market, {
      keywords,
      searchIndex: 'All',
      itemCount: Math.min(limit, SEARCH_ITEM_COUNT_MAX),
    });
    if (answer.status === 404) return [];
    const body = expectOk(SHOP, 'searchItems', answer) as { searchResult?: { items?: unknown } };
    return this.offers(body.searchResult?.items, market).slice(0, limit);
  }

  /** The catalog API has no ranking of a marketplace's products. */
  async topProducts(): Promise<ShopOffer[]> {
    return [];
  }

  async productById(country: string, id: string): Promise<ShopOffer | undefined> {
    const [offer] = await this.currentPrices(country, [id]);
    return offer?.id === id ? offer : undefined;
  }

  /**
   * GetItems takes ASINs only, so the ids are searched for as keywords and kept only where the item's own
   * external ids (or part number and brand) are the ones asked for.
   */
  async offersByGlobalId(country: string, ids: GlobalIds, limit: number): Promise<ShopOffer[]> {
    const gtin = normalGtin(ids.gtin);
    const byPart = !gtin && ids.mpn && ids.brand ? { mpn: ids.mpn, brand: ids.brand } : null;
    if (!gtin && !byPart) return [];
    // Shops print a GTIN-14 with a leading 0 as the EAN-13 it holds.
    const keywords = gtin ? gtin.replace(/^0(\d{13})$/, '$1') : `${byPart?.brand} ${byPart?.mpn}`;
    const found = await this.search(country, keywords, SEARCH_ITEM_COUNT_MAX);
    return found
      .filter((o) =>
        gtin
          ? sameGtin(o.gtin, gtin)
          : o.mpn?.toLowerCase() === byPart?.mpn.toLowerCase() &&
            o.brand?.toLowerCase() === byPart?.brand.toLowerCase(),
      )
      .slice(0, limit);
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error(`at most ${this.maxBatchSize} ids per call`);
    if (ids.length === 0) return [];
    const market = this.market(country);
    const answer = await this.call('getItems', market, { itemIds: ids, itemIdType: 'ASIN' });
    if (answer.status === 404) return [];
    const body = expectOk(SHOP, 'getItems', answer) as { itemsResult?: { items?: unknown } };
    const wanted = new Set(ids);
    return this.offers(body.itemsResult?.items, market).filter((o) => wanted.has(o.id));
  }
}
