import { startLoopbackServer, type FakeAnswer, type FakeRequest, type LoopbackServer } from './loopbackServer';

/** One Creators API credential as Associates Central issues it, with the stores (marketplace → tag) of its account. */
export interface FakeAmazonAccount {
  id: string;
  secret: string;
  /** 2.1-2.3: Cognito; 3.1-3.3: Login with Amazon. */
  version: string;
  /** The partner tag of each marketplace's store: a tag belongs to one marketplace. */
  tags: Record<string, string>;
  /** Marketplaces whose Associates account may not use the API (no qualifying sales). */
  notEligible?: string[];
}

export const AMAZON_CREDENTIAL = {
  id: 'test-credential-id',
  secret: 'test-credential-secret',
  partnerTag: 'tovalo-20',
};
/** The account every test has unless it adds others: one store per marketplace, version 2.1. */
export const DEFAULT_ACCOUNT: FakeAmazonAccount = {
  id: AMAZON_CREDENTIAL.id,
  secret: AMAZON_CREDENTIAL.secret,
  version: '2.1',
  tags: { 'www.amazon.com': 'tovalo-20', 'www.amazon.co.uk': 'tovalo-21', 'www.amazon.de': 'tovalo-de-21' },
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
  /** Listings in the order the API gives them; none: the item cannot be bought and comes back without offers. */
  listings: { amount: number; currency: string; buyBox?: boolean; availability?: string; condition?: string }[];
  image?: string;
  ean?: string;
  brand?: string;
  partNumber?: string;
  /** Replaces the detail page address the fake would give. */
  link?: string;
}

// Error bodies: the SDK's ValidationException, AccessDenied, Unauthorized, Throttle and ResourceNotFound response
// models (listed in the Python SDK v1.2.0's creatorsapi_python_sdk/__init__.py, with their *Reason enums) carry a
// message and a reason. Their files were not read, so the fields here are those two, and the reasons are the error
// names Amazon uses (InvalidPartnerTag, AssociateNotEligible, ItemNotAccessible, TooManyRequests).
const amazonError = (status: number, reason: string, message: string): FakeAnswer => ({
  status,
  body: { reason, message },
});

/**
 * The Creators API as Amazon's SDKs describe it (Python SDK v1.2.0, PHP SDK src/com/amazon/creators/api/DefaultApi.php
 * and test/OAuth2AuthenticationTest.php): credentials per account and version, Cognito (2.x, form) and Login with
 * Amazon (3.x, JSON) tokens, the Authorization header by version, POST /catalog/v1/getItems (at most 10 ASINs) and
 * /searchItems with lowerCamelCase bodies, the x-marketplace header, partner tags per marketplace, OffersV2 listings.
 */
export class FakeAmazon {
  /** Items by marketplace domain, then ASIN. */
  readonly items = new Map<string, Map<string, FakeAmazonItem>>();
  readonly accounts: FakeAmazonAccount[] = [DEFAULT_ACCOUNT];
  private readonly tokens = new Map<string, FakeAmazonAccount>();
  private minted = 0;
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

  private itemBody(item: FakeAmazonItem, marketplace: string, tag: string) {
    return {
      asin: item.asin,
      detailPageURL: item.link ?? `https://${marketplace}/dp/${item.asin}?tag=${tag}&linkCode=ogi&th=1&psc=1`,
      itemInfo: {
        title: { displayValue: item.title, label: 'Title', locale: 'en_US' },
        ...(item.ean ? { externalIds: { eans: { displayValues: [item.ean], label: 'EAN' } } } : {}),
        ...(item.brand ? { byLineInfo: { brand: { displayValue: item.brand } } } : {}),
        // The SDK's ManufactureInfo model: itemPartNumber (PA-API 5 had ItemPartNumber too).
        ...(item.partNumber ? { manufactureInfo: { itemPartNumber: { displayValue: item.partNumber } } } : {}),
      },
      ...(item.image ? { images: { primary: { large: { url: item.image, height: 500, width: 500 } } } } : {}),
      // An item that cannot be bought comes back without offer listings.
      ...(item.listings.length > 0
        ? {
            offersV2: {
              listings: item.listings.map((l) => ({
                isBuyBoxWinner: l.buyBox ?? false,
                price: {
                  money: { amount: l.amount, currency: l.currency, displayAmount: `${l.currency} ${l.amount}` },
                },
                availability: { type: l.availability ?? 'IN_STOCK', message: 'In Stock' },
                ...(l.condition ? { condition: { value: l.condition } } : {}),
              })),
            },
          }
        : {}),
    };
  }

  private handle(request: FakeRequest): FakeAnswer {
    if (request.path === COGNITO_TOKEN_PATH || request.path === LWA_TOKEN_PATH) return this.token(request);
    if (this.throttled.has(request.path)) {
      return amazonError(429, 'TooManyRequests', 'The request was denied due to request throttling of Creators API.');
    }
    // DefaultApi.php: "Authorization: Bearer {token}, Version {version}". A 2.x token is taken only in that form; a
    // 3.x one also as a plain bearer token (the Python SDK v1.2.0 sends LWA tokens so).
    const auth = /^Bearer ([^\s,]+)(?:, Version (\S+))?$/.exec(request.headers.authorization ?? '');
    const account = auth ? this.tokens.get(auth[1] as string) : undefined;
    if (!auth || !account) return amazonError(401, 'InvalidToken', 'The access token is invalid or expired.');
    const version = auth[2];
    if ((account.version.startsWith('2.') && version !== account.version) || (version && version !== account.version)) {
      return amazonError(
        401,
        'InvalidToken',
        'The credential version of the Authorization header does not match the token.',
      );
    }
    if (request.method !== 'POST' || !String(request.headers['content-type']).startsWith('application/json')) {
      return amazonError(400, 'InvalidRequest', 'a JSON POST is expected');
    }
    const body = JSON.parse(request.body) as Record<string, unknown>;
    const marketplace = request.headers['x-marketplace'];
    if (typeof marketplace !== 'string' || (body.marketplace !== undefined && body.marketplace !== marketplace)) {
      return amazonError(400, 'InvalidParameterValue', 'x-marketplace and marketplace must name the same marketplace');
    }
    const tag = account.tags[marketplace];
    if (tag === undefined || body.partnerTag !== tag || body.partnerType !== 'Associates') {
      return amazonError(400, 'InvalidPartnerTag', `The partner tag is not valid for ${marketplace}.`);
    }
    if (account.notEligible?.includes(marketplace)) {
      return amazonError(403, 'AssociateNotEligible', 'Your account is not eligible to access the Creators API.');
    }
    const market = this.items.get(marketplace) ?? new Map<string, FakeAmazonItem>();
    if (request.path === '/catalog/v1/getItems') {
      const ids = body.itemIds;
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 10 || body.itemIdType !== 'ASIN') {
        return amazonError(400, 'InvalidParameterValue', 'itemIds must hold 1 to 10 ASINs');
      }
      const found = ids.map((id) => market.get(String(id))).filter((i): i is FakeAmazonItem => i !== undefined);
      const missing = ids.filter((id) => !market.has(String(id)));
      if (found.length === 0) return amazonError(404, 'ItemNotAccessible', 'None of the items is accessible');
      return {
        status: 200,
        body: {
          itemsResult: { items: found.map((i) => this.itemBody(i, marketplace, tag)) },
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
      if (!(count >= 1 && count <= 10)) return amazonError(400, 'InvalidParameterValue', 'itemCount must be 1 to 10');
      const words = String(body.keywords ?? '')
        .toLowerCase()
        .split(' ')
        .filter((w) => w !== '');
      // Keywords also find an item by its EAN or part number, as the shop's own search does.
      const found = [...market.values()].filter((i) =>
        words.every((w) => i.title.toLowerCase().includes(w) || i.ean === w || i.partNumber?.toLowerCase() === w),
      );
      if (found.length === 0) return amazonError(404, 'NoResults', 'No results found');
      return {
        status: 200,
        body: {
          searchResult: {
            totalResultCount: found.length,
            items: found.slice(0, count).map((i) => this.itemBody(i, marketplace, tag)),
          },
        },
      };
    }
    return amazonError(404, 'NotFound', `no route ${request.path}`);
  }

  // PHP SDK test/OAuth2AuthenticationTest.php: 2.x posts a form, 3.x JSON, both with grant_type, client_id,
  // client_secret and the scope of their style; a credential is known to its own style only. Cognito (2.x) also
  // takes the client in a Basic Authorization header, the form its token endpoint documents.
  private token(request: FakeRequest): FakeAnswer {
    const json = String(request.headers['content-type']).startsWith('application/json');
    let fields: Record<string, unknown>;
    try {
      fields = json
        ? (JSON.parse(request.body) as Record<string, unknown>)
        : Object.fromEntries(new URLSearchParams(request.body));
    } catch {
      return { status: 400, body: { error: 'invalid_request', error_description: 'the body cannot be read' } };
    }
    const basic = /^Basic (\S+)$/.exec(request.headers.authorization ?? '');
    if (!json && basic && fields.client_id === undefined) {
      const [id, secret] = Buffer.from(basic[1] as string, 'base64')
        .toString('utf8')
        .split(':');
      fields = { ...fields, client_id: id, client_secret: secret };
    }
    const account = this.accounts.find(
      (a) => a.id === fields.client_id && a.secret === fields.client_secret && a.version.startsWith(json ? '3.' : '2.'),
    );
    if (!account) {
      return { status: 401, body: { error: 'invalid_client', error_description: 'Client authentication failed' } };
    }
    if (
      fields.grant_type !== 'client_credentials' ||
      fields.scope !== (json ? 'creatorsapi::default' : 'creatorsapi/default')
    ) {
      return { status: 400, body: { error: 'invalid_scope', error_description: 'The requested scope is invalid' } };
    }
    this.minted += 1;
    const token = `amzn-token-${this.minted}`;
    this.tokens.set(token, account);
    return { status: 200, body: { access_token: token, token_type: 'bearer', expires_in: 3600 } };
  }
}
