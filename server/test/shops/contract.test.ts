import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AMAZON_CREDENTIAL, COGNITO_TOKEN_PATH, FakeAmazon, LWA_TOKEN_PATH } from './fakeAmazon';
import { API_SCOPE, BULK_SCOPE, EBAY_CLIENT, FakeEbay } from './fakeEbay';

/*
 * The fakes' answers read against schemas written from the vendors' contracts, for the fields the adapters read.
 * The requests are made here by hand, not by the adapters, so a fake cannot drift toward what an adapter expects.
 */

// eBay Browse OpenAPI v1.19.9, components.schemas. No property of these types is `required` in the document.
const ConvertedAmount = z.object({ value: z.string(), currency: z.string() }).partial();
const Image = z.object({ imageUrl: z.string(), height: z.number().int(), width: z.number().int() }).partial();
const EstimatedAvailability = z.object({ estimatedAvailabilityStatus: z.string() }).partial();
const ErrorDetailV3 = z
  .object({
    errorId: z.number().int(),
    domain: z.string(),
    category: z.string(),
    message: z.string(),
    longMessage: z.string(),
  })
  .partial();
const ebayItemFields = {
  itemId: z.string(),
  legacyItemId: z.string(),
  title: z.string(),
  price: ConvertedAmount,
  currentBidPrice: ConvertedAmount,
  image: Image,
  thumbnailImages: z.array(Image),
  additionalImages: z.array(Image),
  itemWebUrl: z.string(),
  itemAffiliateWebUrl: z.string(),
  itemEndDate: z.string(),
  estimatedAvailabilities: z.array(EstimatedAvailability),
  conditionId: z.string(),
  condition: z.string(),
  gtin: z.string(),
  mpn: z.string(),
  brand: z.string(),
  sellerItemRevision: z.string(),
};
const Item = z.object(ebayItemFields).partial();
// getItem's fieldgroups=COMPACT: only these fields come back.
const CompactItem = z
  .object({
    itemId: z.string(),
    legacyItemId: z.string(),
    price: ConvertedAmount,
    currentBidPrice: ConvertedAmount,
    itemWebUrl: z.string(),
    itemAffiliateWebUrl: z.string(),
    estimatedAvailabilities: z.array(EstimatedAvailability),
    gtin: z.string(),
    sellerItemRevision: z.string(),
  })
  .partial()
  .strict();
// getItems: "only the following fields are returned" (no title, image or condition).
const ReducedItem = CompactItem;
const Items = z
  .object({ items: z.array(ReducedItem), total: z.number().int(), warnings: z.array(ErrorDetailV3) })
  .partial();
// ItemSummary has no gtin, mpn or brand.
const { gtin: _g, mpn: _m, brand: _b, sellerItemRevision: _r, ...summaryFields } = ebayItemFields;
const ItemSummary = z.object(summaryFields).partial().strict();
const SearchPagedCollection = z
  .object({
    itemSummaries: z.array(ItemSummary),
    total: z.number().int(),
    limit: z.number().int(),
    offset: z.number().int(),
  })
  .partial();
const ErrorBody = z.object({ errors: z.array(ErrorDetailV3).min(1) });
// eBay's client-credentials grant: the token answer.
const TokenAnswer = z.object({ access_token: z.string(), expires_in: z.number().int(), token_type: z.string() });
const OAuthError = z.object({ error: z.string(), error_description: z.string().optional() });

// Amazon Creators API: the SDK's response models (Python SDK v1.2.0 GetItemsResponseContent, ItemsResult, Item,
// ItemInfo, ExternalIds, ByLineInfo, ManufactureInfo, Images, OffersV2, OfferListingV2, OfferPriceV2, Money,
// OfferAvailabilityV2, OfferConditionV2), with the paths the adapter reads.
const Display = z.object({ displayValue: z.string() });
const ImageSize = z.object({ url: z.string(), height: z.number().int(), width: z.number().int() });
const OfferListingV2 = z.object({
  isBuyBoxWinner: z.boolean(),
  price: z.object({ money: z.object({ amount: z.number(), currency: z.string(), displayAmount: z.string() }) }),
  availability: z.object({ type: z.string(), message: z.string() }).partial(),
  condition: z.object({ value: z.string() }).partial().optional(),
});
const AmazonItem = z.object({
  asin: z.string(),
  detailPageURL: z.string(),
  itemInfo: z
    .object({
      title: Display,
      externalIds: z.object({ eans: z.object({ displayValues: z.array(z.string()) }).partial() }).partial(),
      byLineInfo: z.object({ brand: Display }).partial(),
      manufactureInfo: z.object({ itemPartNumber: Display }).partial().strict(),
    })
    .partial()
    .optional(),
  images: z
    .object({ primary: z.object({ large: ImageSize }).partial() })
    .partial()
    .optional(),
  offersV2: z.object({ listings: z.array(OfferListingV2).min(1) }).optional(),
});
const GetItemsResponseContent = z.object({ itemsResult: z.object({ items: z.array(AmazonItem) }) });
const SearchItemsResponseContent = z.object({
  searchResult: z.object({ items: z.array(AmazonItem), totalResultCount: z.number().int() }),
});
const AmazonError = z.object({ message: z.string(), reason: z.string() });

let ebay: FakeEbay;
let amazon: FakeAmazon;

beforeAll(async () => {
  ebay = await FakeEbay.start();
  ebay.grantBulk();
  ebay.add('EBAY_US', {
    itemId: 'v1|110000000001|0',
    legacyItemId: '110000000001',
    title: 'Camera body',
    price: { value: '101.50', currency: 'USD' },
    itemWebUrl: 'https://www.ebay.com/itm/110000000001',
    image: { imageUrl: 'https://i.ebayimg.com/images/g/1/s-l1600.jpg' },
    estimatedAvailabilities: [{ estimatedAvailabilityStatus: 'IN_STOCK' }],
    conditionId: '1000',
    condition: 'New',
    gtin: '036000291452',
    mpn: 'CB-1',
    brand: 'Lumix',
  });
  amazon = await FakeAmazon.start();
  amazon.add('www.amazon.com', {
    asin: 'B0CONTRACT',
    title: 'Espresso machine',
    listings: [{ amount: 201, currency: 'USD', buyBox: true, condition: 'New' }],
    image: 'https://m.media-amazon.com/images/I/1.jpg',
    ean: '4006381333931',
    brand: 'Sonora',
    partNumber: 'SO-1',
  });
  amazon.add('www.amazon.com', { asin: 'B0NOOFFERS', title: 'Kettle nobody sells', listings: [] });
});

afterAll(async () => {
  await ebay.server.close();
  await amazon.server.close();
});

async function json(url: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, init);
  return { status: response.status, body: (await response.json()) as unknown };
}

async function ebayToken(scope: string) {
  return json(`${ebay.url}/identity/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Basic ${Buffer.from(`${EBAY_CLIENT.id}:${EBAY_CLIENT.secret}`).toString('base64')}`,
    },
    body: new URLSearchParams({ grant_type: 'client_credentials', scope }).toString(),
  });
}

describe("the fake eBay's answers, read against Browse v1.19.9", () => {
  let token: string;
  let bulkToken: string;
  beforeAll(async () => {
    token = TokenAnswer.parse((await ebayToken(API_SCOPE)).body).access_token;
    bulkToken = TokenAnswer.parse((await ebayToken(BULK_SCOPE)).body).access_token;
  });
  const browse = (path: string, bearer = token) =>
    json(`${ebay.url}/buy/browse/v1${path}`, { headers: { authorization: `Bearer ${bearer}` } });
  const id = encodeURIComponent('v1|110000000001|0');

  it.each<[string, () => Promise<{ status: number; body: unknown }>, z.ZodType]>([
    ['getItem', () => browse(`/item/${id}`), Item],
    ['getItem COMPACT', () => browse(`/item/${id}?fieldgroups=COMPACT`), CompactItem],
    ['getItemByLegacyId', () => browse('/item/get_item_by_legacy_id?legacy_item_id=110000000001'), Item],
    ['getItems', () => browse(`/item/?item_ids=${id}`, bulkToken), Items],
    ['search', () => browse('/item_summary/search?q=camera&limit=5'), SearchPagedCollection],
    ['search by UPC', () => browse('/item_summary/search?gtin=036000291452'), SearchPagedCollection],
  ])('%s answers its schema', async (_name, call, schema) => {
    const { status, body } = await call();
    expect(status).toBe(200);
    expect(schema.safeParse(body).error?.issues ?? []).toEqual([]);
  });

  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, number]>([
    ['an unknown item', () => browse(`/item/${encodeURIComponent('v1|1|0')}`), 400, 11001],
    ['COMPACT with another field group', () => browse(`/item/${id}?fieldgroups=COMPACT,PRODUCT`), 400, 11018],
    [
      'an item method where eBay has none',
      () =>
        json(`${ebay.url}/buy/browse/v1/item/${id}`, {
          headers: { authorization: `Bearer ${token}`, 'x-ebay-c-marketplace-id': 'EBAY_AT' },
        }),
      400,
      11011,
    ],
    ['getItems without its scope', () => browse(`/item/?item_ids=${id}`), 403, 1100],
    ['a search without q or gtin', () => browse('/item_summary/search?limit=5'), 400, 12001],
  ])('%s answers the error container', async (_name, call, status, errorId) => {
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(ErrorBody.parse(answer.body).errors[0]?.errorId).toBe(errorId);
  });

  it('refuses a scope not granted with the OAuth error', async () => {
    const fresh = await FakeEbay.start();
    try {
      const { status, body } = await json(`${fresh.url}/identity/v1/oauth2/token`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Basic ${Buffer.from(`${EBAY_CLIENT.id}:${EBAY_CLIENT.secret}`).toString('base64')}`,
        },
        body: new URLSearchParams({ grant_type: 'client_credentials', scope: BULK_SCOPE }).toString(),
      });
      expect(status).toBe(400);
      expect(OAuthError.parse(body).error).toBe('invalid_scope');
    } finally {
      await fresh.server.close();
    }
  });
});

describe("the fake Creators API's answers, read against the SDK's models", () => {
  async function token(version: '2.1' | '3.1') {
    const fields = {
      grant_type: 'client_credentials',
      client_id: AMAZON_CREDENTIAL.id,
      client_secret: AMAZON_CREDENTIAL.secret,
    };
    if (version === '3.1') amazon.accounts.push({ ...amazon.accounts[0]!, id: 'lwa-contract', version: '3.1' });
    const answer =
      version === '2.1'
        ? await json(`${amazon.url}${COGNITO_TOKEN_PATH}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ ...fields, scope: 'creatorsapi/default' }).toString(),
          })
        : await json(`${amazon.url}${LWA_TOKEN_PATH}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...fields, client_id: 'lwa-contract', scope: 'creatorsapi::default' }),
          });
    return z.object({ access_token: z.string(), expires_in: z.number() }).parse(answer.body).access_token;
  }
  const call = (operation: string, authorization: string, body: Record<string, unknown>) =>
    json(`${amazon.url}/catalog/v1/${operation}`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json', 'x-marketplace': 'www.amazon.com' },
      body: JSON.stringify({
        partnerTag: 'tovalo-20',
        partnerType: 'Associates',
        marketplace: 'www.amazon.com',
        ...body,
      }),
    });

  it('answers getItems and searchItems in their schemas, an item without offers without offersV2', async () => {
    const auth = `Bearer ${await token('2.1')}, Version 2.1`;
    const items = await call('getItems', auth, { itemIds: ['B0CONTRACT', 'B0NOOFFERS'], itemIdType: 'ASIN' });
    const parsed = GetItemsResponseContent.parse(items.body);
    expect(parsed.itemsResult.items.map((i) => [i.asin, i.offersV2 === undefined])).toEqual([
      ['B0CONTRACT', false],
      ['B0NOOFFERS', true],
    ]);
    expect(parsed.itemsResult.items[0]?.itemInfo?.manufactureInfo?.itemPartNumber?.displayValue).toBe('SO-1');
    const search = await call('searchItems', auth, { keywords: 'espresso', searchIndex: 'All', itemCount: 5 });
    expect(SearchItemsResponseContent.safeParse(search.body).error?.issues ?? []).toEqual([]);
  });

  it.each<[string, () => Promise<string>, Record<string, unknown>, number, string]>([
    ['a 2.x token without its version', async () => `Bearer ${await token('2.1')}`, {}, 401, 'InvalidToken'],
    [
      'a tag of another marketplace',
      async () => `Bearer ${await token('2.1')}, Version 2.1`,
      { partnerTag: 'tovalo-21' },
      400,
      'InvalidPartnerTag',
    ],
  ])('refuses %s', async (_name, authorization, body, status, reason) => {
    const answer = await call('getItems', await authorization(), {
      itemIds: ['B0CONTRACT'],
      itemIdType: 'ASIN',
      ...body,
    });
    expect(answer.status).toBe(status);
    expect(AmazonError.parse(answer.body).reason).toBe(reason);
  });

  it('takes a 3.x token as a plain bearer token', async () => {
    const answer = await call('getItems', `Bearer ${await token('3.1')}`, {
      itemIds: ['B0CONTRACT'],
      itemIdType: 'ASIN',
    });
    expect(answer.status).toBe(200);
  });
});
