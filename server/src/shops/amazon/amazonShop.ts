import { webAddress } from '../webAddress';
import { failedCheck, ShopRefusedError, ShopRequestError } from '../remote/errors';
import { errorCode, errorMessage, expectOk, requestJson, type JsonAnswer } from '../remote/http';
import { readTokenAnswer, TokenCache, type Refusal } from '../remote/tokenCache';
import { PRODUCT_CONDITIONS, type ProductCondition } from '@tovalo/contract';
import { marketsOf, normalGtin, sameGtin, withProductIds } from '../globalIds';
import type { GlobalIds, ShopAdapter, ShopCheck, ShopOffer } from '../types';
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
  // Global ids and condition (the SDK's ExternalIds, ByLineInfo, ManufactureInfo and OfferConditionV2 models).
  'itemInfo.externalIds',
  'itemInfo.byLineInfo',
  'itemInfo.manufactureInfo',
  'offersV2.listings.condition',
] as const;

/** The Creators API credential and the partner tag one marketplace is asked with. */
export interface AmazonAccount {
  credentialId: string;
  credentialSecret: string;
  /** Chooses the token endpoint, its request style and the Authorization header's form. */
  credentialVersion: CredentialVersion;
  /** The Associates tag of this marketplace's store, which the links earn for. */
  partnerTag: string;
  /** The token endpoint's full address. */
  tokenUrl: string;
}

export interface AmazonSettings {
  countries: readonly string[];
  /** Scheme and host of the catalog API, without a trailing "/". */
  apiUrl: string;
  /** Each marketplace's credential and tag, by its two-letter code. */
  accounts: Readonly<Record<string, AmazonAccount>>;
}

/** An ASIN no product has: the shop check's look-up, answered "not accessible" when all is well. */
const PROBE_ASIN = 'B000000000';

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
    manufactureInfo?: { itemPartNumber?: { displayValue?: unknown }; model?: { displayValue?: unknown } };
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

/**
 * An item as an offer, priced by its buy-box listing (or its first listing when none won the buy box). An item that
 * came back without any offer listing cannot be bought: it is sold out.
 */
export function amazonOffer(item: AmazonItem, market: AmazonMarketplace): ShopOffer | undefined {
  const id = text(item.asin);
  if (!id) return undefined;
  const listings = Array.isArray(item.offersV2?.listings) ? item.offersV2.listings : [];
  const listing = listings.find((l) => l.isBuyBoxWinner === true) ?? listings[0];
  const money = listing?.price?.money;
  const value = typeof money?.amount === 'number' ? money.amount : Number(money?.amount);
  const priced = money !== undefined && Number.isFinite(value) && value >= 0;
  const inStock = listing === undefined ? false : amazonInStock(listing.availability?.type);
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
    mpn: text(info?.manufactureInfo?.itemPartNumber?.displayValue) ?? text(info?.manufactureInfo?.model?.displayValue),
    brand: text(info?.byLineInfo?.brand?.displayValue) ?? text(info?.byLineInfo?.manufacturer?.displayValue),
    condition: amazonCondition(text(listing?.condition?.value)),
  });
}

/** The setting a marketplace's credential or tag is read from, as the operator would write it. */
const settingOf = (name: string, country: string) => `${name}_${country} (or ${name})`;

/** What a refused Amazon token request means. */
function tokenRefusal(country: string, error: ShopRequestError): Refusal {
  return {
    problem: 'credentials refused',
    fix:
      `check ${settingOf('TOVALO_AMAZON_CREDENTIAL_ID', country)}, its secret and ` +
      `${settingOf('TOVALO_AMAZON_CREDENTIAL_VERSION', country)}: the version shown with the credentials picks the ` +
      `token endpoint (${error.code ?? `HTTP ${error.status}`})`,
  };
}

/** What a refused catalog call means, by the reason the API names; null for an answer that is no refusal. */
function callRefusal(
  market: AmazonMarketplace,
  account: AmazonAccount,
  status: number,
  code: string | null,
): Refusal | null {
  const country = market.code;
  if (code === 'InvalidPartnerTag') {
    return {
      problem: 'tag not of this marketplace',
      fix: `set TOVALO_AMAZON_PARTNER_TAG_${country} to the tag of your ${market.marketplace} store (a tag belongs to one marketplace)`,
    };
  }
  if (code === 'AssociateNotEligible') {
    return {
      problem: 'not eligible',
      fix:
        `the Associates account of ${market.marketplace} may not use the Creators API (yet, or any longer): Amazon ` +
        'asks for recent qualifying sales through its links; see the Creators API page in Associates Central',
    };
  }
  if (status === 401) {
    return {
      problem: 'credentials refused',
      fix:
        `the token was refused: check ${settingOf('TOVALO_AMAZON_CREDENTIAL_VERSION', country)} ` +
        `(now ${account.credentialVersion}) against the version shown with the credentials, and that they are of ` +
        `the region of ${market.marketplace}`,
    };
  }
  if (status === 403) {
    return {
      problem: 'access denied',
      fix: `the credentials may not be used for ${market.marketplace}: check the Creators API page in Associates Central`,
    };
  }
  return null;
}

/**
 * The Authorization header by credential version, as both SDKs send it: `Bearer <token>, Version <version>` for a
 * 2.x (Cognito) credential; a 3.x (Login with Amazon) token goes as a plain bearer token.
 */
export function amazonAuthorization(token: string, version: CredentialVersion): string {
  return version.startsWith('2.') ? `Bearer ${token}, Version ${version}` : `Bearer ${token}`;
}

/** Amazon's Creators API (the successor of the Product Advertising API): search and current prices. */
export class AmazonShop implements ShopAdapter {
  readonly name = 'amazon';
  readonly provider = 'amazon' as const;
  readonly countries: readonly AmazonMarketplace[];
  readonly configuredCountries: readonly string[];
  readonly maxBatchSize = AMAZON_GET_ITEMS_MAX;
  /** One token per credential: marketplaces of one region share theirs. */
  private readonly tokens = new Map<string, TokenCache>();
  private readonly suspended = new Map<string, ShopRefusedError>();
  /** Refusals already logged, by marketplace and problem. */
  private readonly said = new Set<string>();

  constructor(
    private readonly settings: AmazonSettings,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.countries = marketsOf(settings.countries, amazonMarketplace, 'Amazon has no Associates marketplace for');
    this.configuredCountries = this.countries.map((m) => m.code);
    for (const market of this.countries) this.account(market.code);
  }

  private account(country: string): AmazonAccount {
    const account = this.settings.accounts[country];
    if (!account) throw new Error(`Amazon settings: no credential and partner tag for ${country}`);
    return account;
  }

  private tokenFor(account: AmazonAccount, country: string): TokenCache {
    const key = `${account.tokenUrl}\n${account.credentialId}\n${account.credentialVersion}`;
    let cache = this.tokens.get(key);
    if (!cache) {
      cache = new TokenCache(() => this.mintToken(account), this.now, {
        explain: (error) => tokenRefusal(country, error),
        onRefused: (error) =>
          this.log(
            `Amazon refused the token of the credential for ${country} (version ${account.credentialVersion}): ` +
              `${error.problem} (${error.detail}); ${error.fix}`,
          ),
      });
      this.tokens.set(key, cache);
    }
    return cache;
  }

  private async mintToken(account: AmazonAccount) {
    const { credentialId, credentialSecret, credentialVersion, tokenUrl } = account;
    // Creators API SDK (PHP, test/OAuth2AuthenticationTest.php): both styles carry the credential in the body;
    // Cognito (2.x) as a form, Login with Amazon (3.x) as JSON, each with its own scope.
    const fields = { grant_type: 'client_credentials', client_id: credentialId, client_secret: credentialSecret };
    const init: RequestInit = credentialVersion.startsWith('2.')
      ? {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...fields, scope: 'creatorsapi/default' }).toString(),
        }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...fields, scope: 'creatorsapi::default' }),
        };
    const answer = await requestJson(SHOP, tokenUrl, init, this.now);
    return readTokenAnswer(SHOP, expectOk(SHOP, 'the token endpoint', answer));
  }

  private market(country: string): AmazonMarketplace {
    const market = this.countries.find((m) => m.code === country);
    if (!market) throw new ShopRequestError(SHOP, 0, `marketplace ${country} is not configured`);
    const suspended = this.suspended.get(country);
    if (suspended) throw suspended;
    return market;
  }

  suspend(country: string, check: Extract<ShopCheck, { ok: false }>): void {
    this.suspended.set(country, new ShopRefusedError(SHOP, 0, check.detail, null, check.problem, check.fix));
  }

  /** One catalog operation with the marketplace's own credential and tag; a refused token is renewed once. */
  private async call(
    operation: string,
    market: AmazonMarketplace,
    fields: Record<string, unknown>,
    quiet = false,
  ): Promise<JsonAnswer> {
    const account = this.account(market.code);
    const body = JSON.stringify({
      ...fields,
      partnerTag: account.partnerTag,
      partnerType: 'Associates',
      marketplace: market.marketplace,
      resources: AMAZON_RESOURCES,
    });
    const tokens = this.tokenFor(account, market.code);
    for (let attempt = 0; ; attempt += 1) {
      const token = await tokens.get({ quiet });
      const answer = await requestJson(
        SHOP,
        `${this.settings.apiUrl}/catalog/v1/${operation}`,
        {
          method: 'POST',
          headers: {
            authorization: amazonAuthorization(token, account.credentialVersion),
            'content-type': 'application/json',
            'x-marketplace': market.marketplace,
          },
          body,
        },
        this.now,
      );
      if (answer.status === 401 && attempt === 0) {
        tokens.invalidate(token);
        continue;
      }
      const code = errorCode(answer.body);
      const refusal =
        answer.status >= 400 && answer.status < 500 ? callRefusal(market, account, answer.status, code) : null;
      if (refusal) {
        const error = new ShopRefusedError(
          SHOP,
          answer.status,
          `${operation} answered HTTP ${answer.status}: ${errorMessage(answer.body) ?? 'no error text'}`,
          code,
          refusal.problem,
          refusal.fix,
        );
        const key = `${market.code}:${refusal.problem}`;
        if (!this.said.has(key)) {
          this.said.add(key);
          if (!quiet) this.log(`Amazon ${market.code}: ${refusal.problem} (${error.detail}); ${refusal.fix}`);
        }
        throw error;
      }
      return answer;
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

  /** A token for the marketplace's credential, then one look-up of an ASIN no product has. */
  async check(country: string): Promise<ShopCheck> {
    const market = this.countries.find((m) => m.code === country);
    if (!market) throw new Error(`marketplace ${country} is not configured`);
    const account = this.account(country);
    try {
      // The check's own line says a refusal; the adapter keeps it without telling it again.
      await this.tokenFor(account, country).get({ quiet: true });
      const answer = await this.call('getItems', market, { itemIds: [PROBE_ASIN], itemIdType: 'ASIN' }, true);
      if (answer.status !== 404) expectOk(SHOP, 'getItems', answer);
      return {
        country,
        ok: true,
        detail: `credential version ${account.credentialVersion}, tag ${account.partnerTag}, getItems answered on ${market.marketplace}`,
      };
    } catch (error) {
      return failedCheck(country, error);
    }
  }
}
