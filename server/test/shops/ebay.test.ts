import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EBAY_GET_ITEMS_MAX,
  ebayCondition,
  ebayInStock,
  EbayShop,
  type EbaySettings,
} from '../../src/shops/ebay/ebayShop';
import { readEbaySettings } from '../../src/shops/ebay/settings';
import { ShopThrottledError } from '../../src/shops/remote/errors';
import type { GlobalIds } from '../../src/shops/types';
import { ebayShopAt, FakeEbay, type FakeEbayItem } from './fakeEbay';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
let ebay: FakeEbay;

const item = (n: number, extra: Partial<FakeEbayItem> = {}): FakeEbayItem => ({
  itemId: `v1|1100000000${String(n).padStart(2, '0')}|0`,
  title: `Camera body number ${n}`,
  price: { value: `${100 + n}.50`, currency: 'USD' },
  itemWebUrl: `https://www.ebay.com/itm/1100000000${n}`,
  image: { imageUrl: `https://i.ebayimg.com/images/g/${n}/s-l1600.jpg` },
  ...extra,
});

function shop(overrides: Partial<EbaySettings> = {}): EbayShop {
  return ebayShopAt(ebay.url, ['US', 'DE'], () => NOW, overrides);
}

beforeAll(async () => {
  ebay = await FakeEbay.start();
  for (let n = 1; n <= 25; n += 1) ebay.add('EBAY_US', item(n));
  ebay.add('EBAY_US', item(90, { estimatedAvailabilities: [{ estimatedAvailabilityStatus: 'OUT_OF_STOCK' }] }));
  ebay.add('EBAY_US', item(91, { itemEndDate: '2025-03-01T00:00:00.000Z' }));
  ebay.add(
    'EBAY_US',
    item(70, { itemAffiliateWebUrl: 'javascript:alert(1)', image: { imageUrl: 'file:///etc/passwd' } }),
  );
  ebay.add('EBAY_US', item(71, { itemAffiliateWebUrl: 'intent://x#Intent;end', itemWebUrl: 'vbscript:msgbox' }));
  ebay.add('EBAY_DE', item(1, { price: { value: '89.00', currency: 'EUR' }, title: 'Kamera Gehäuse' }));
});

afterAll(async () => {
  await ebay.server.close();
});

describe('EbayShop.currentPrices (getItems)', () => {
  it('asks for up to 20 ids in one call with a bulk-scoped application token, and reads the offers', async () => {
    const adapter = shop();
    expect(adapter.maxBatchSize).toBe(EBAY_GET_ITEMS_MAX);
    const ids = Array.from({ length: 20 }, (_, i) => item(i + 1).itemId);
    const before = ebay.calls('/buy/browse/v1/item/').length;

    const offers = await adapter.currentPrices('US', ids);

    const calls = ebay.calls('/buy/browse/v1/item/').slice(before);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.query.get('item_ids')).toBe(ids.join(','));
    expect(calls[0]!.url).not.toContain('|');
    expect(calls[0]!.headers['x-ebay-c-marketplace-id']).toBe('EBAY_US');
    expect(offers).toHaveLength(20);
    expect(offers[0]).toEqual({
      id: 'v1|110000000001|0',
      provider: 'ebay',
      country: 'US',
      name: 'Camera body number 1',
      image: 'https://i.ebayimg.com/images/g/1/s-l1600.jpg',
      link: 'https://www.ebay.com/itm/11000000001',
      price: 101.5,
      currency: 'USD',
      rank: null,
      // The fixture's item says nothing of its availability.
      inStock: null,
    });
  });

  it('refuses more ids than getItems takes', async () => {
    const ids = Array.from({ length: 21 }, (_, i) => `v1|${i}|0`);
    await expect(shop().currentPrices('US', ids)).rejects.toThrow('at most 20');
  });

  it('leaves out unknown ids and ended listings, and gives a sold-out item no price', async () => {
    const offers = await shop().currentPrices('US', [item(90).itemId, item(91).itemId, 'v1|999|0', item(2).itemId]);
    expect(offers.map((o) => [o.id, o.price, o.inStock])).toEqual([
      [item(90).itemId, null, false],
      [item(2).itemId, 102.5, null],
    ]);
  });

  it("answers the marketplace's own price and currency", async () => {
    const [offer] = await shop().currentPrices('DE', [item(1).itemId]);
    expect(offer).toMatchObject({ country: 'DE', price: 89, currency: 'EUR', name: 'Kamera Gehäuse' });
    expect(ebay.server.requests.at(-1)!.headers['x-ebay-c-marketplace-id']).toBe('EBAY_DE');
  });

  it('mints a token once and reuses it; a token the API refuses is renewed once', async () => {
    const adapter = shop();
    const tokenCalls = () => ebay.calls('/identity/v1/oauth2/token');
    const before = tokenCalls().length;
    await adapter.currentPrices('US', [item(3).itemId]);
    await adapter.currentPrices('US', [item(4).itemId]);
    expect(tokenCalls().length - before).toBe(1);
    const minted = tokenCalls().at(-1)!;
    expect(new URLSearchParams(minted.body).get('scope')).toBe('https://api.ebay.com/oauth/api_scope/buy.item.bulk');
    expect(new URLSearchParams(minted.body).get('grant_type')).toBe('client_credentials');

    ebay.expireTokens();
    const [offer] = await adapter.currentPrices('US', [item(5).itemId]);
    expect(offer?.price).toBe(105.5);
    expect(tokenCalls().length - before).toBe(2);
  });

  it('reports a 429 as throttling with the wait eBay asks for', async () => {
    ebay.throttled.add('/buy/browse/v1/item/');
    try {
      const error = await shop()
        .currentPrices('US', [item(1).itemId])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ShopThrottledError);
      expect((error as ShopThrottledError).retryAfterMs).toBe(60_000);
    } finally {
      ebay.throttled.delete('/buy/browse/v1/item/');
    }
  });

  it('fails with a clear message when the credentials are refused, without repeating the secret', async () => {
    const error = (await shop({ clientSecret: 'wrong-secret-value' })
      .currentPrices('US', [item(1).itemId])
      .catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('the token endpoint answered HTTP 401: client authentication failed');
    expect(error.message).not.toContain('wrong-secret-value');
  });
});

describe('EbayShop with single lookups (getItem)', () => {
  it('looks one id up per call with the general scope; an unknown id is left out', async () => {
    const adapter = shop({ itemLookup: 'single' });
    expect(adapter.maxBatchSize).toBe(1);
    const [offer] = await adapter.currentPrices('US', [item(7).itemId]);
    expect(offer).toMatchObject({ id: item(7).itemId, price: 107.5 });
    expect(ebay.server.requests.at(-1)!.path).toBe(`/buy/browse/v1/item/${encodeURIComponent(item(7).itemId)}`);
    expect(await adapter.currentPrices('US', ['v1|404|0'])).toEqual([]);
  });
});

describe('EbayShop.search', () => {
  it('sends the words and the limit, and answers the summaries as offers', async () => {
    const found = await shop().search('US', '  camera   number 1 ', 5);
    const call = ebay.calls('/buy/browse/v1/item_summary/search').at(-1)!;
    expect(call.query.get('q')).toBe('camera number 1');
    expect(call.query.get('limit')).toBe('5');
    expect(found.map((o) => o.name)).toEqual([
      'Camera body number 1',
      'Camera body number 10',
      'Camera body number 11',
      'Camera body number 12',
      'Camera body number 13',
    ]);
  });

  it('keeps only http(s) links and pictures', async () => {
    const offers = await shop().currentPrices('US', [item(70).itemId, item(71).itemId]);
    expect(offers.map((o) => [o.link, o.image])).toEqual([
      ['https://www.ebay.com/itm/110000000070', ''],
      ['', 'https://i.ebayimg.com/images/g/71/s-l1600.jpg'],
    ]);
  });

  it.each([['   '], ['(*,)']])('asks nothing for the text %j', async (text) => {
    const before = ebay.server.requests.length;
    expect(await shop().search('US', text, 10)).toEqual([]);
    expect(ebay.server.requests.length).toBe(before);
  });
});

describe('readEbaySettings', () => {
  const base = { TOVALO_EBAY_CLIENT_ID: 'id', TOVALO_EBAY_CLIENT_SECRET: 's3cret' };

  it('takes the defaults: US, the production host, getItems', () => {
    expect(readEbaySettings(base)).toEqual({
      clientId: 'id',
      clientSecret: 's3cret',
      countries: ['US'],
      apiUrl: 'https://api.ebay.com',
      itemLookup: 'bulk',
    });
  });

  it.each([
    [{}, ['TOVALO_EBAY_CLIENT_ID: must be set', 'TOVALO_EBAY_CLIENT_SECRET: must be set']],
    [{ ...base, TOVALO_EBAY_MARKETPLACES: 'US,XX' }, ['TOVALO_EBAY_MARKETPLACES: unknown countries XX']],
    [
      { ...base, TOVALO_EBAY_API_URL: 'http://api.example.com' },
      ['TOVALO_EBAY_API_URL: "http://api.example.com" must be an https'],
    ],
    [{ ...base, TOVALO_EBAY_ITEM_LOOKUP: 'many' }, ['TOVALO_EBAY_ITEM_LOOKUP: "many" must be one of bulk, single']],
  ])('names each bad setting of %j', (env, expected) => {
    const result = readEbaySettings(env);
    expect('problems' in result).toBe(true);
    const problems = (result as { problems: string[] }).problems;
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
    expect(problems.join(' ')).not.toContain('s3cret');
  });
});

describe('EbayShop look-ups by link id and by GTIN', () => {
  const GTIN = '4006381333931';
  let market: FakeEbay;

  beforeAll(async () => {
    market = await FakeEbay.start();
    market.add('EBAY_DE', {
      ...item(1, { price: { value: '719.00', currency: 'EUR' } }),
      itemId: 'v1|315000000001|0',
      conditionId: '1000',
      gtin: GTIN,
      mpn: 'SO-Q4',
      brand: 'Sonora',
    });
    market.add('EBAY_DE', {
      ...item(2, { price: { value: '529.00', currency: 'EUR' } }),
      itemId: 'v1|315000000002|0',
      conditionId: '3000',
      gtin: GTIN,
    });
    market.add('EBAY_DE', {
      ...item(3, { price: { value: '610.00', currency: 'EUR' } }),
      itemId: 'v1|315000000003|0',
      conditionId: '2010',
      gtin: GTIN,
    });
    market.add('EBAY_DE', { ...item(4), itemId: 'v1|315000000004|0', gtin: '4006381333948' });
  });

  afterAll(async () => {
    await market.server.close();
  });

  const germanShop = () => ebayShopAt(market.url, ['DE'], () => NOW);

  it('finds a listing by the item number of its address, with its global ids and condition', async () => {
    const offer = await germanShop().productById('DE', '315000000001');
    const [call] = market.calls('/buy/browse/v1/item/get_item_by_legacy_id');
    expect(call?.query.get('legacy_item_id')).toBe('315000000001');
    expect(call?.headers['x-ebay-c-marketplace-id']).toBe('EBAY_DE');
    expect(offer).toMatchObject({
      id: 'v1|315000000001|0',
      price: 719,
      currency: 'EUR',
      gtin: GTIN,
      mpn: 'SO-Q4',
      brand: 'Sonora',
      condition: 'new',
    });
    expect(await germanShop().productById('DE', '315999999999')).toBeUndefined();
  });

  it('finds the listings of a GTIN cheapest first, each with its condition', async () => {
    const offers = await germanShop().offersByGlobalId('DE', { gtin: GTIN }, 5);
    const call = market.calls('/buy/browse/v1/item_summary/search').at(-1);
    expect(call?.query.get('gtin')).toBe(GTIN);
    expect(call?.query.get('q')).toBeNull();
    expect(offers.map((o) => [o.id, o.price, o.condition, o.gtin])).toEqual([
      ['v1|315000000002|0', 529, 'used', GTIN],
      ['v1|315000000003|0', 610, 'refurbished', GTIN],
      ['v1|315000000001|0', 719, 'new', GTIN],
    ]);
  });

  it.each<[GlobalIds, string]>([
    [{ gtin: '4006381333932' }, 'a GTIN with a wrong check digit'],
    [{ mpn: 'SO-Q4', brand: 'Sonora' }, 'a part number, which summaries do not carry'],
    [{}, 'no ids'],
  ])('asks nothing for %j (%s)', async (ids) => {
    const before = market.server.requests.length;
    expect(await germanShop().offersByGlobalId('DE', ids, 5)).toEqual([]);
    expect(market.server.requests.length).toBe(before);
  });

  it.each([
    ['1000', 'new'],
    ['1500', 'new'],
    ['2000', 'refurbished'],
    ['2500', 'refurbished'],
    ['3000', 'used'],
    ['7000', 'used'],
    ['9999', null],
    [undefined, null],
  ])('reads condition id %s as %s', (id, expected) => {
    expect(ebayCondition(id)).toBe(expected);
  });
});

describe('ebayInStock', () => {
  it.each<[unknown[], boolean | null]>([
    [['IN_STOCK'], true],
    [['LIMITED_STOCK'], true],
    [['OUT_OF_STOCK', 'IN_STOCK'], true],
    [['OUT_OF_STOCK'], false],
    [['OUT_OF_STOCK', 'OUT_OF_STOCK'], false],
    [['OUT_OF_STOCK', 'SOMETHING_NEW'], null],
    [['SOMETHING_NEW'], null],
    [[undefined], null],
    [[], null],
  ])('%j is %s', (statuses, expected) => {
    expect(ebayInStock(statuses)).toBe(expected);
  });
});
