import { EbayShop, type EbaySettings } from '../../src/shops/ebay/ebayShop';
import { startLoopbackServer, type FakeAnswer, type FakeRequest, type LoopbackServer } from './loopbackServer';

export const EBAY_CLIENT = { id: 'test-client-id', secret: 'test-client-secret' };

/** The real eBay adapter on a fake's address, with the fake's client and the default look-ups unless `overrides` say. */
export function ebayShopAt(
  apiUrl: string,
  countries: string[],
  now: () => number,
  overrides: Partial<EbaySettings> = {},
  log?: (line: string) => void,
): EbayShop {
  return new EbayShop(
    {
      clientId: EBAY_CLIENT.id,
      clientSecret: EBAY_CLIENT.secret,
      countries,
      apiUrl,
      itemLookup: 'single',
      ...overrides,
    },
    now,
    log,
  );
}

export const API_SCOPE = 'https://api.ebay.com/oauth/api_scope';
export const BULK_SCOPE = 'https://api.ebay.com/oauth/api_scope/buy.item.bulk';

/** One listing (or one variation of a listing) as the Item schema of Browse v1.19.9 has it: amounts are text. */
export interface FakeEbayItem {
  /** The REST id, v1|<legacy item id>|<variation id, 0 for a listing without variations>. */
  itemId: string;
  title: string;
  price: { value: string; currency: string };
  itemWebUrl: string;
  /** Given only when the request names an affiliate campaign (see `answerItem`). */
  itemAffiliateWebUrl?: string;
  image?: { imageUrl: string };
  itemEndDate?: string;
  estimatedAvailabilities?: { estimatedAvailabilityStatus: string }[];
  legacyItemId?: string;
  conditionId?: string;
  condition?: string;
  gtin?: string;
  mpn?: string;
  brand?: string;
  sellerItemRevision?: string;
}

// Browse v1.19.9, getItem's fieldgroups: COMPACT returns only these fields.
const COMPACT_FIELDS = [
  'itemId',
  'bidCount',
  'currentBidPrice',
  'eligibleForInlineCheckout',
  'estimatedAvailabilities',
  'gtin',
  'itemAffiliateWebUrl',
  'itemCreationDate',
  'itemWebUrl',
  'legacyItemId',
  'minimumPriceToBid',
  'price',
  'priorityListing',
  'reservePriceMet',
  'sellerItemRevision',
  'shippingOptions',
  'taxes',
  'topRatedBuyingExperience',
  'uniqueBidderCount',
];
// Browse v1.19.9, getItems: "only the following fields are returned" (no title, image or condition).
const GET_ITEMS_FIELDS = [...COMPACT_FIELDS, 'enabledForGuestCheckout'];
// Browse v1.19.9, ItemSummary: a search summary has no gtin, mpn or brand.
const SUMMARY_LEAVES_OUT = ['gtin', 'mpn', 'brand', 'sellerItemRevision'];
// eBay's "Buy API Support by Marketplace" table: item_summary is ticked for these, the item resource is not.
const NO_ITEM_METHODS = new Set(['EBAY_AT', 'EBAY_IE', 'EBAY_NL', 'EBAY_PL', 'EBAY_SG']);
// Browse v1.19.9, Item.itemAffiliateWebUrl: "Currently Singapore (EBAY_SG) is not supported".
const NO_PARTNER_NETWORK = new Set(['EBAY_SG']);

const pick = (item: FakeEbayItem, fields: readonly string[]) =>
  Object.fromEntries(Object.entries(item).filter(([key]) => fields.includes(key)));

// The error container of Browse v1.19.9 (ErrorDetailV3: errorId, domain, category, message).
const ebayError = (status: number, errorId: number, message: string): FakeAnswer => ({
  status,
  body: { errors: [{ errorId, domain: 'API_BROWSE', category: 'REQUEST', message }] },
});

/**
 * eBay's token endpoint and Browse API as eBay's contracts describe them (Browse OpenAPI v1.19.9 for the API; eBay's
 * client-credentials grant page for the token): tokens per granted scope, getItem (COMPACT), getItems (Limited
 * Release, its own scope, a reduced field set), getItemByLegacyId (variations need their variation id), search
 * (UPC-only `gtin`), the marketplace header and the marketplaces without item methods, affiliate links only for a
 * named campaign, 429.
 */
export class FakeEbay {
  /** Items by marketplace id, then item id. */
  readonly items = new Map<string, Map<string, FakeEbayItem>>();
  /** The scopes this application was granted: buy.item.bulk only when eBay approved it (Limited Release). */
  readonly grantedScopes = new Set<string>([API_SCOPE]);
  private readonly tokens = new Map<string, Set<string>>();
  minted = 0;
  /** Paths (without query) that answer 429 while listed. */
  readonly throttled = new Set<string>();
  server!: LoopbackServer;

  static async start(): Promise<FakeEbay> {
    const fake = new FakeEbay();
    // The handler is looked up on the fake for each request, so a test that replaces handle after
    // the start is still obeyed.
    fake.server = await startLoopbackServer((r) => fake.handle(r));
    return fake;
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * Adding the same item id again replaces the listing in its old position. Different marketplaces
   * may hold the same id independently.
   */
  add(marketplaceId: string, item: FakeEbayItem): void {
    let market = this.items.get(marketplaceId);
    if (!market) this.items.set(marketplaceId, (market = new Map()));
    market.set(item.itemId, item);
  }

  /** Grants getItems' scope, as eBay does for selected partners. */
  grantBulk(): void {
    this.grantedScopes.add(BULK_SCOPE);
  }

  /** Makes every token minted so far invalid, as when they expire. */
  expireTokens(): void {
    this.tokens.clear();
  }

  calls(path: string): FakeRequest[] {
    return this.server.requests.filter((r) => r.path === path);
  }

  /** An item as a method answers it: affiliate links only with a campaign in X-EBAY-C-ENDUSERCTX. */
  private answerItem(item: FakeEbayItem, request: FakeRequest, marketplaceId: string): FakeEbayItem {
    const context = String(request.headers['x-ebay-c-enduserctx'] ?? '');
    const campaign = /(?:^|,)\s*affiliateCampaignId=(\d+)/.exec(context)?.[1];
    const { itemAffiliateWebUrl: _stored, ...rest } = item;
    if (!campaign || NO_PARTNER_NETWORK.has(marketplaceId)) return rest;
    return { ...rest, itemAffiliateWebUrl: `${item.itemWebUrl}?mkcid=1&campid=${campaign}&toolid=10001` };
  }

  /** Answers one request (public so that a test can put its own rules in front). */
  handle(request: FakeRequest): FakeAnswer {
    if (request.path === '/identity/v1/oauth2/token') return this.token(request);
    if (this.throttled.has(request.path))
      return ebayError(429, 2001, 'Too many requests. The request limit has been reached.');
    const header = request.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return ebayError(400, 1002, 'Missing access token');
    const scopes = this.tokens.get(header.slice('Bearer '.length));
    if (scopes === undefined) return ebayError(401, 1001, 'Invalid access token');
    const marketplaceId = (request.headers['x-ebay-c-marketplace-id'] as string | undefined) ?? 'EBAY_US';
    const market = this.items.get(marketplaceId) ?? new Map<string, FakeEbayItem>();
    const answer = (item: FakeEbayItem) => this.answerItem(item, request, marketplaceId);
    const itemMethod = request.path.startsWith('/buy/browse/v1/item/');
    if (request.method === 'GET' && itemMethod && NO_ITEM_METHODS.has(marketplaceId)) {
      return ebayError(
        400,
        11011,
        `The marketplace value ${marketplaceId} is not supported. The supported values are: EBAY_US, EBAY_GB, EBAY_DE, EBAY_FR, EBAY_IT, EBAY_ES, EBAY_AU`,
      );
    }

    if (request.method === 'GET' && request.path === '/buy/browse/v1/item/') {
      // getItems' security block: the buy.item.bulk scope.
      if (!scopes.has(BULK_SCOPE)) return ebayError(403, 1100, 'Insufficient permissions to fulfill the request.');
      const ids = (request.query.get('item_ids') ?? '').split(',').filter((id) => id !== '');
      if (ids.length === 0) return ebayError(400, 11017, 'An item_ids or an item_group_ids list is required.');
      if (ids.length > 20) return ebayError(400, 11015, 'The maximum number of item IDs has been exceeded.');
      const found = ids.map((id) => market.get(id)).filter((i): i is FakeEbayItem => i !== undefined);
      const missing = ids.filter((id) => !market.has(id));
      return {
        status: 200,
        body: {
          items: found.map((i) => pick(answer(i), GET_ITEMS_FIELDS)),
          total: found.length,
          ...(missing.length > 0
            ? {
                warnings: missing.map((id) => ({
                  errorId: 11001,
                  message: `The specified item ID ${id} was not found.`,
                })),
              }
            : {}),
        },
      };
    }
    if (request.method === 'GET' && request.path === '/buy/browse/v1/item/get_item_by_legacy_id') {
      const legacy = request.query.get('legacy_item_id') ?? '';
      const variation = request.query.get('legacy_variation_id');
      const listing = [...market.values()].filter((i) => i.itemId.split('|')[1] === legacy);
      if (listing.length === 0) return ebayError(400, 11003, 'The specified legacy item ID was not found.');
      if (variation === null) {
        const single = listing.find((i) => i.itemId.endsWith('|0'));
        // getItemByLegacyId: a multi-variation listing needs legacy_variation_id (11006 without it).
        if (!single) {
          return ebayError(
            400,
            11006,
            `The legacy ID is invalid. Use item/get_items_by_item_group?item_group_id=${legacy}`,
          );
        }
        return { status: 200, body: answer(single) };
      }
      const item = listing.find((i) => i.itemId === `v1|${legacy}|${variation}`);
      return item
        ? { status: 200, body: answer(item) }
        : ebayError(400, 11003, 'The specified legacy item ID was not found.');
    }
    if (request.method === 'GET' && itemMethod) {
      const id = decodeURIComponent(request.path.slice('/buy/browse/v1/item/'.length));
      const groups = (request.query.get('fieldgroups') ?? '').split(',').filter((g) => g !== '');
      if (groups.includes('COMPACT') && groups.length > 1) {
        return ebayError(400, 11018, 'The COMPACT fieldgroup cannot be combined with another fieldgroup.');
      }
      const item = market.get(id);
      // getItem's 400 table: 11001 "The specified item ID was not found."
      if (!item) return ebayError(400, 11001, 'The specified item ID was not found.');
      return { status: 200, body: groups.includes('COMPACT') ? pick(answer(item), COMPACT_FIELDS) : answer(item) };
    }
    if (request.method === 'GET' && request.path === '/buy/browse/v1/item_summary/search') {
      const q = request.query.get('q');
      const gtin = request.query.get('gtin');
      if (q === null && gtin === null) {
        return ebayError(
          400,
          12001,
          "The call must have a valid 'q', 'category_ids', 'epid' or 'gtin' query parameter.",
        );
      }
      // search's `q` and `gtin` notes: keywords cannot be combined with gtin.
      if (q !== null && gtin !== null) return ebayError(400, 12001, 'keywords cannot be used in conjunction with gtin');
      const limit = Number(request.query.get('limit') ?? '50');
      if (!(Number.isInteger(limit) && limit >= 1 && limit <= 200)) {
        return ebayError(400, 12006, "The 'limit' value should be between 1 and 200 (inclusive).");
      }
      const words = (q ?? '')
        .toLowerCase()
        .split(' ')
        .filter((w) => w !== '');
      let found = [...market.values()].filter((i) =>
        gtin !== null
          ? // search's gtin note: "You can search only by UPC": a 12-digit UPC finds its items, any other GTIN nothing.
            /^\d{12}$/.test(gtin) && i.gtin === gtin
          : // "To search using another GTIN format, you must search by keyword": keywords find the GTIN too.
            words.every((w) => i.title.toLowerCase().includes(w) || i.gtin === w),
      );
      if (request.query.get('sort') === 'price') {
        found = found.sort((a, b) => Number(a.price.value) - Number(b.price.value));
      }
      const summaries = found
        .slice(0, limit)
        .map((i) => Object.fromEntries(Object.entries(answer(i)).filter(([k]) => !SUMMARY_LEAVES_OUT.includes(k))));
      return { status: 200, body: { total: found.length, limit, offset: 0, itemSummaries: summaries } };
    }
    return ebayError(404, 0, `no route ${request.method} ${request.path}`);
  }

  // eBay's client-credentials grant: Basic client authentication, a form body, a space-separated scope list; a scope
  // the application was not granted answers invalid_scope (HTTP 400).
  private token(request: FakeRequest): FakeAnswer {
    const expected = `Basic ${Buffer.from(`${EBAY_CLIENT.id}:${EBAY_CLIENT.secret}`).toString('base64')}`;
    if (request.method !== 'POST' || request.headers.authorization !== expected) {
      return { status: 401, body: { error: 'invalid_client', error_description: 'client authentication failed' } };
    }
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return {
        status: 400,
        body: { error: 'invalid_request', error_description: 'request is missing a required parameter' },
      };
    }
    const form = new URLSearchParams(request.body);
    if (form.get('grant_type') !== 'client_credentials') {
      return {
        status: 400,
        body: {
          error: 'unsupported_grant_type',
          error_description: 'grant type in request is not supported by the authorization server',
        },
      };
    }
    const asked = (form.get('scope') ?? '').split(' ').filter((s) => s !== '');
    if (asked.length === 0 || asked.some((s) => !this.grantedScopes.has(s))) {
      return {
        status: 400,
        body: {
          error: 'invalid_scope',
          error_description:
            'The requested scope is invalid, unknown, malformed, or exceeds the scope granted to the client',
        },
      };
    }
    this.minted += 1;
    const token = `v^1.1#token-${this.minted}`;
    this.tokens.set(token, new Set(asked));
    return { status: 200, body: { access_token: token, expires_in: 7200, token_type: 'Application Access Token' } };
  }
}
