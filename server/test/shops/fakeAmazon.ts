/*
 * Imitates Amazon's Creators API on a loopback server, so that client code can be tested over real
 * HTTP without the service. A test starts the fake, adds items per marketplace and points its
 * client at the fake's address. The client first obtains a token from either token route, then
 * sends it with catalog requests, which are checked for token, format, marketplace and partner tag
 * before items are looked up. Items, issued tokens and throttled paths are held in memory per
 * instance and can be changed between requests.
 */
import { startLoopbackServer, type FakeAnswer, type FakeRequest, type LoopbackServer } from './loopbackServer';

/**
 * The one account the fake accepts. Both token routes compare against the id and secret, catalog
 * requests must repeat the partner tag, and the tag also appears in the generated product links.
 */
export const AMAZON_CREDENTIAL = {
  id: 'test-credential-id',
  secret: 'test-credential-secret',
  partnerTag: 'tovalo-20',
};
/**
 * The two token routes take the same credential in different shapes: this one wants a form with
 * Basic authentication, the other a JSON body.
 */
export const COGNITO_TOKEN_PATH = '/oauth2/token';
export const LWA_TOKEN_PATH = '/auth/o2/token';

/**
 * What a test states about an item. Optional fields left out are missing from the answer too,
 * except that the link is generated, availability falls back to IN_STOCK and the buy box flag to
 * false.
 */
export interface FakeAmazonItem {
  asin: string;
  title: string;
  /** Listings in the order the API gives them. */
  listings: { amount: number; currency: string; buyBox?: boolean; availability?: string; condition?: string }[];
  image?: string;
  ean?: string;
  brand?: string;
  partNumber?: string;
  /** Replaces the detail page address the fake would give. */
  link?: string;
}

const amazonError = (status: number, code: string, message: string): FakeAnswer => ({
  status,
  body: { errors: [{ code, message }] },
});

/**
 * The Creators API as its SDK and clients describe it: Cognito (form, Basic) and Login with Amazon (JSON) tokens,
 * POST /catalog/v1/getItems (at most 10 ASINs) and /searchItems with lowerCamelCase bodies, OffersV2 listings.
 */
export class FakeAmazon {
  /** Items by marketplace domain, then ASIN. */
  readonly items = new Map<string, Map<string, FakeAmazonItem>>();
  /**
   * Tokens currently accepted. They have no timer here: a token works until expireTokens clears
   * the set, whatever lifetime the token answer announced.
   */
  private readonly tokens = new Set<string>();
  /**
   * Not reset when tokens expire, so a renewed token differs from each earlier one and an old one
   * cannot become valid again.
   */
  private minted = 0;
  /**
   * Paths that answer 429 while listed. Token routes are answered before this set is looked at, so
   * listing them has no effect.
   */
  readonly throttled = new Set<string>();
  server!: LoopbackServer;

  /**
   * The handler needs the fake and the fake needs the server, so the object is made first and its
   * server filled in afterwards. An instance made with new alone has no server, and its url and
   * calls would fail.
   */
  static async start(): Promise<FakeAmazon> {
    const fake = new FakeAmazon();
    fake.server = await startLoopbackServer((r) => fake.handle(r));
    return fake;
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * Adding an ASIN again replaces the item but keeps its place in the map, and so its place in
   * search results.
   */
  add(marketplace: string, item: FakeAmazonItem): void {
    let market = this.items.get(marketplace);
    if (!market) this.items.set(marketplace, (market = new Map()));
    market.set(item.asin, item);
  }

  expireTokens(): void {
    this.tokens.clear();
  }

  /**
   * Compares the whole path, and the list spans the fake's lifetime; a test wanting only its own
   * calls must subtract the earlier ones.
   */
  calls(path: string): FakeRequest[] {
    return this.server.requests.filter((r) => r.path === path);
  }

  /**
   * Spreading an empty object leaves a key out altogether, so a client meets a truly absent
   * externalIds or images and not one set to undefined.
   */
  private itemBody(item: FakeAmazonItem, marketplace: string) {
    return {
      asin: item.asin,
      detailPageURL:
        item.link ??
        `https://${marketplace}/dp/${item.asin}?tag=${AMAZON_CREDENTIAL.partnerTag}&linkCode=ogi&th=1&psc=1`,
      itemInfo: {
        title: { displayValue: item.title, label: 'Title', locale: 'en_US' },
        ...(item.ean ? { externalIds: { eans: { displayValues: [item.ean], label: 'EAN' } } } : {}),
        ...(item.brand ? { byLineInfo: { brand: { displayValue: item.brand } } } : {}),
        ...(item.partNumber ? { manufactureInfo: { partNumber: { displayValue: item.partNumber } } } : {}),
      },
      ...(item.image ? { images: { primary: { large: { url: item.image, height: 500, width: 500 } } } } : {}),
      offersV2: {
        listings: item.listings.map((l) => ({
          isBuyBoxWinner: l.buyBox ?? false,
          price: { money: { amount: l.amount, currency: l.currency, displayAmount: `${l.currency} ${l.amount}` } },
          availability: { type: l.availability ?? 'IN_STOCK', message: 'In Stock' },
          ...(l.condition ? { condition: { value: l.condition } } : {}),
        })),
      },
    };
  }

  /**
   * The order of the checks decides which error a faulty request gets. Throttling comes before the
   * token check, so a throttled path answers 429 even to a request with an expired token.
   */
  private handle(request: FakeRequest): FakeAnswer {
    if (request.path === COGNITO_TOKEN_PATH) return this.cognitoToken(request);
    if (request.path === LWA_TOKEN_PATH) return this.lwaToken(request);
    if (this.throttled.has(request.path)) {
      return amazonError(429, 'TooManyRequests', 'The request was denied due to request throttling of Creators API.');
    }
    // A missing header becomes an empty string, which is never an issued token, so it is answered
    // 401 like an expired one.
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!this.tokens.has(token)) return amazonError(401, 'Unauthorized', 'The access token is invalid or expired.');
    // Only the start of the content type is compared, so a charset parameter after it is accepted.
    if (request.method !== 'POST' || !String(request.headers['content-type']).startsWith('application/json')) {
      return amazonError(400, 'InvalidRequest', 'a JSON POST is expected');
    }
    const body = JSON.parse(request.body) as Record<string, unknown>;
    const marketplace = request.headers['x-marketplace'];
    // The marketplace travels twice, in a header and in the body, and a client that sets just one
    // of them or lets them differ is refused.
    if (typeof marketplace !== 'string' || body.marketplace !== marketplace) {
      return amazonError(400, 'InvalidParameterValue', 'x-marketplace and marketplace must name the same marketplace');
    }
    if (body.partnerTag !== AMAZON_CREDENTIAL.partnerTag || body.partnerType !== 'Associates') {
      return amazonError(400, 'InvalidPartnerTag', 'The partner tag is invalid');
    }
    // A marketplace without items is treated as empty and not as an error of its own; the routes
    // below then answer 404.
    const market = this.items.get(marketplace) ?? new Map<string, FakeAmazonItem>();
    if (request.path === '/catalog/v1/getItems') {
      const ids = body.itemIds;
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 10 || body.itemIdType !== 'ASIN') {
        return amazonError(400, 'InvalidParameterValue', 'itemIds must hold 1 to 10 ASINs');
      }
      // Items come back in the order of the ids asked for, and an id given twice is answered
      // twice.
      const found = ids.map((id) => market.get(String(id))).filter((i): i is FakeAmazonItem => i !== undefined);
      const missing = ids.filter((id) => !market.has(String(id)));
      // A partial miss is still a success: with one known and one unknown ASIN the answer is 200
      // with one item and one error. Only when nothing is found does the whole call become a 404.
      if (found.length === 0) return amazonError(404, 'ItemNotAccessible', 'None of the items is accessible');
      return {
        status: 200,
        body: {
          itemsResult: { items: found.map((i) => this.itemBody(i, marketplace)) },
          ...(missing.length > 0
            ? {
                errors: missing.map((id) => ({
                  code: 'ItemNotAccessible',
                  message: `The ItemId ${id} is not accessible`,
                })),
              }
            : {}),
        },
      };
    }
    if (request.path === '/catalog/v1/searchItems') {
      const count = Number(body.itemCount ?? 10);
      // Written as a negated range so that a count that is not a number is refused as well, since
      // NaN fails both comparisons.
      if (!(count >= 1 && count <= 10)) return amazonError(400, 'InvalidParameterValue', 'itemCount must be 1 to 10');
      // Without keywords the word list is empty, every() then holds for any item, and the whole
      // marketplace matches.
      const words = String(body.keywords ?? '')
        .toLowerCase()
        .split(' ')
        .filter((w) => w !== '');
      // Keywords also find an item by its EAN, as the shop's own search does.
      const found = [...market.values()].filter((i) =>
        words.every((w) => i.title.toLowerCase().includes(w) || i.ean === w || i.partNumber?.toLowerCase() === w),
      );
      if (found.length === 0) return amazonError(404, 'NoResults', 'No results found');
      // The total counts all matches before the cut to itemCount, so 12 matches with a count of 10
      // give a total of 12 and ten items.
      return {
        status: 200,
        body: {
          searchResult: {
            totalResultCount: found.length,
            items: found.slice(0, count).map((i) => this.itemBody(i, marketplace)),
          },
        },
      };
    }
    return amazonError(404, 'NotFound', `no route ${request.path}`);
  }

  private issue(): FakeAnswer {
    this.minted += 1;
    const token = `amzn-token-${this.minted}`;
    this.tokens.add(token);
    return { status: 200, body: { access_token: token, token_type: 'bearer', expires_in: 3600 } };
  }

  /**
   * The client is checked before the form, so wrong credentials give 401 even when the grant or
   * scope is wrong too. The scope is spelled with a slash here and with a double colon on the
   * other route.
   */
  private cognitoToken(request: FakeRequest): FakeAnswer {
    const expected = `Basic ${Buffer.from(`${AMAZON_CREDENTIAL.id}:${AMAZON_CREDENTIAL.secret}`).toString('base64')}`;
    const form = new URLSearchParams(request.body);
    if (request.headers.authorization !== expected) return { status: 401, body: { error: 'invalid_client' } };
    if (form.get('grant_type') !== 'client_credentials' || form.get('scope') !== 'creatorsapi/default') {
      return { status: 400, body: { error: 'invalid_request' } };
    }
    return this.issue();
  }

  private lwaToken(request: FakeRequest): FakeAnswer {
    let body: Record<string, unknown>;
    // A body that does not parse, such as a form sent to this route by mistake, gets a 400 answer
    // in place of an exception in the handler.
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      return { status: 400, body: { error: 'invalid_request', error_description: 'JSON body expected' } };
    }
    if (body.client_id !== AMAZON_CREDENTIAL.id || body.client_secret !== AMAZON_CREDENTIAL.secret) {
      return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
    }
    if (body.grant_type !== 'client_credentials' || body.scope !== 'creatorsapi::default') {
      return { status: 400, body: { error: 'invalid_scope' } };
    }
    return this.issue();
  }
}
