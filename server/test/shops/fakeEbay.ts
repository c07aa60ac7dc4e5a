/*
 * Imitates eBay's token endpoint and the Browse API on a loopback server, and builds the real
 * adapter aimed at it. A test starts the fake, adds items under a marketplace id and lets the
 * adapter fetch a token, which the fake remembers with its scope. Later requests pass through one
 * handler that checks throttling, token and marketplace, then picks the route. The server records
 * requests, so tests can check what was sent as well as what came back.
 */
import { EbayShop, type EbaySettings } from '../../src/shops/ebay/ebayShop';
import { startLoopbackServer, type FakeAnswer, type FakeRequest, type LoopbackServer } from './loopbackServer';

export const EBAY_CLIENT = { id: 'test-client-id', secret: 'test-client-secret' };

/** The real eBay adapter on a fake's address, with the fake's client and bulk look-ups unless `overrides` say. */
export function ebayShopAt(
  apiUrl: string,
  countries: string[],
  now: () => number,
  overrides: Partial<EbaySettings> = {},
): EbayShop {
  // The overrides are spread last, so a test can swap a single setting, such as the secret or the
  // lookup mode, and keep the rest working.
  return new EbayShop(
    { clientId: EBAY_CLIENT.id, clientSecret: EBAY_CLIENT.secret, countries, apiUrl, itemLookup: 'bulk', ...overrides },
    now,
  );
}
const API_SCOPE = 'https://api.ebay.com/oauth/api_scope';
/**
 * The batch route demands exactly this scope; a token with the general one gets 403 there. The
 * other item routes and the search accept either.
 */
const BULK_SCOPE = 'https://api.ebay.com/oauth/api_scope/buy.item.bulk';

/**
 * Mostly handed out as stored, so a past end date or a sold-out status reaches the adapter
 * unfiltered and the adapter has to judge it. Prices are strings, which is why sorting converts
 * them first.
 */
export interface FakeEbayItem {
  itemId: string;
  title: string;
  price: { value: string; currency: string };
  itemWebUrl: string;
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
}

const ebayError = (status: number, errorId: number, message: string): FakeAnswer => ({
  status,
  body: { errors: [{ errorId, domain: 'API_BROWSE', category: 'REQUEST', message }] },
});

/**
 * eBay's token endpoint and Browse API as their references describe them: client-credentials tokens per scope,
 * getItems (buy.item.bulk scope, at most 20 ids), getItem, item_summary/search, the marketplace header.
 */
export class FakeEbay {
  /** Items by marketplace id, then item id. */
  readonly items = new Map<string, Map<string, FakeEbayItem>>();
  /**
   * Maps each accepted token to the scope it was issued for, so a later request can be refused for
   * a wrong scope and not only for an unknown token.
   */
  private readonly tokens = new Map<string, string>();
  /**
   * Keeps counting after expireTokens, so a renewed token never equals one the adapter may still
   * hold.
   */
  private minted = 0;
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

  /** Makes every token minted so far invalid, as when they expire. */
  expireTokens(): void {
    this.tokens.clear();
  }

  calls(path: string): FakeRequest[] {
    return this.server.requests.filter((r) => r.path === path);
  }

  /** Answers one request (public so that a test can put its own rules in front). */
  handle(request: FakeRequest): FakeAnswer {
    // Answered before throttling and token checks: a client needs this route to get a token at
    // all, and a throttled item path leaves it working.
    if (request.path === '/identity/v1/oauth2/token') return this.token(request);
    if (this.throttled.has(request.path))
      return ebayError(429, 2001, 'Too many requests. The request limit has been reached.');
    const header = request.headers.authorization ?? '';
    const scope = this.tokens.get(header.replace(/^Bearer /, ''));
    // A missing or differently formed header is a 400, while a well-formed but unknown token is a
    // 401, the status that makes the adapter renew its token.
    if (!header.startsWith('Bearer ')) return ebayError(400, 1002, 'Missing access token');
    if (scope === undefined) return ebayError(401, 1001, 'Invalid access token');
    // Without the header the request counts as one for the US marketplace, so forgetting it shows
    // up as wrong items and not as an error.
    const marketplaceId = (request.headers['x-ebay-c-marketplace-id'] as string | undefined) ?? 'EBAY_US';
    const market = this.items.get(marketplaceId) ?? new Map<string, FakeEbayItem>();

    // The exact path with its trailing slash is the batch call. It must be compared before the
    // prefix test further down, which would match it too and read an empty item id.
    if (request.method === 'GET' && request.path === '/buy/browse/v1/item/') {
      if (scope !== BULK_SCOPE) return ebayError(403, 1100, 'Insufficient permissions to fulfill the request.');
      const ids = (request.query.get('item_ids') ?? '').split(',').filter((id) => id !== '');
      if (ids.length === 0 || ids.length > 20) return ebayError(400, 12501, 'item_ids must hold 1 to 20 ids');
      const found = ids.map((id) => market.get(id)).filter((i): i is FakeEbayItem => i !== undefined);
      const missing = ids.filter((id) => !market.has(id));
      // Unknown ids do not fail the batch: the status stays 200 and they are listed as warnings
      // beside the items found, even if none was found.
      return {
        status: 200,
        body: {
          items: found,
          total: found.length,
          ...(missing.length > 0
            ? { warnings: missing.map((id) => ({ errorId: 11001, message: `item ${id} not found` })) }
            : {}),
        },
      };
    }
    // This too has to come before the prefix test, or the route's own name would be taken for an
    // item id and answered 404.
    if (request.method === 'GET' && request.path === '/buy/browse/v1/item/get_item_by_legacy_id') {
      const legacy = request.query.get('legacy_item_id') ?? '';
      // Without an explicit legacy id the middle part of the item id serves, so v1|315000000001|0
      // is found by 315000000001.
      const item = [...market.values()].find((i) => (i.legacyItemId ?? i.itemId.split('|')[1]) === legacy);
      return item ? { status: 200, body: item } : ebayError(404, 11001, 'The specified legacy Id was not found.');
    }
    if (request.method === 'GET' && request.path.startsWith('/buy/browse/v1/item/')) {
      // The path arrives still encoded, so v1%7C999%7C0 has to be decoded before it can match a
      // key in the map.
      const id = decodeURIComponent(request.path.slice('/buy/browse/v1/item/'.length));
      const item = market.get(id);
      return item ? { status: 200, body: item } : ebayError(404, 11001, 'The specified item Id was not found.');
    }
    if (request.method === 'GET' && request.path === '/buy/browse/v1/item_summary/search') {
      const words = (request.query.get('q') ?? '')
        .toLowerCase()
        .split(' ')
        .filter((w) => w !== '');
      const limit = Number(request.query.get('limit') ?? '50');
      // The negated range also catches a limit that is not a number, as NaN fails both
      // comparisons.
      if (!(limit >= 1 && limit <= 200)) return ebayError(400, 12001, 'limit must be 1 to 200');
      const gtin = request.query.get('gtin');
      if (gtin !== null && words.length > 0) return ebayError(400, 12002, 'q cannot be combined with gtin');
      // Summaries carry no product ids: the fake leaves them out as eBay's summaries do.
      const summary = ({ gtin: _g, mpn: _m, brand: _b, ...rest }: FakeEbayItem) => rest;
      let found = [...market.values()].filter((i) =>
        gtin !== null ? i.gtin === gtin : words.every((w) => i.title.toLowerCase().includes(w)),
      );
      // Sorts by number, since as text "89.00" would come after "529.00". The filtered array is a
      // fresh one, so the stored order is untouched.
      if (request.query.get('sort') === 'price')
        found = found.sort((a, b) => Number(a.price.value) - Number(b.price.value));
      // Only the GTIN search passes its items through summary, so a caller cannot read the GTIN
      // from the answer and has to remember what it asked for. The total is counted before the
      // limit is applied.
      if (gtin !== null) {
        return {
          status: 200,
          body: { total: found.length, limit, offset: 0, itemSummaries: found.slice(0, limit).map(summary) },
        };
      }
      return { status: 200, body: { total: found.length, limit, offset: 0, itemSummaries: found.slice(0, limit) } };
    }
    return ebayError(404, 0, `no route ${request.method} ${request.path}`);
  }

  /**
   * Checks run from client to content type, grant type and scope, and the first failure decides
   * the answer. A wrong secret is therefore reported as invalid_client whatever the form holds.
   */
  private token(request: FakeRequest): FakeAnswer {
    const expected = `Basic ${Buffer.from(`${EBAY_CLIENT.id}:${EBAY_CLIENT.secret}`).toString('base64')}`;
    if (request.method !== 'POST' || request.headers.authorization !== expected) {
      return { status: 401, body: { error: 'invalid_client', error_description: 'client authentication failed' } };
    }
    if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return { status: 400, body: { error: 'invalid_request', error_description: 'form body expected' } };
    }
    const form = new URLSearchParams(request.body);
    const scope = form.get('scope') ?? '';
    if (form.get('grant_type') !== 'client_credentials') {
      return { status: 400, body: { error: 'unsupported_grant_type', error_description: 'grant type not supported' } };
    }
    if (scope !== API_SCOPE && scope !== BULK_SCOPE) {
      return { status: 400, body: { error: 'invalid_scope', error_description: 'The requested scope is invalid' } };
    }
    this.minted += 1;
    const token = `v^1.1#token-${this.minted}`;
    this.tokens.set(token, scope);
    // The lifetime is only announced, not enforced; a token stays valid until expireTokens is
    // called.
    return { status: 200, body: { access_token: token, expires_in: 7200, token_type: 'Application Access Token' } };
  }
}
