import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EBAY_GET_ITEMS_MAX,
  ebayCondition,
  ebayInStock,
  ebayOffer,
  EbayShop,
  type EbaySettings,
} from '../../src/shops/ebay/ebayShop';
import { upsertProducts } from '../../src/db/productRepository';
import { FindService } from '../../src/services/findService';
import type { ShopBudget } from '../../src/shops/budget';
import { createEbayShops } from '../../src/shops/ebay';
import { readEbaySettings } from '../../src/shops/ebay/settings';
import { readShopLink } from '../../src/shops/links/readSearchText';
import { ShopDirectory } from '../../src/shops/registry';
import { ShopThrottledError } from '../../src/shops/remote/errors';
import type { GlobalIds } from '../../src/shops/types';
import { BULK_SCOPE, EBAY_CLIENT, ebayShopAt, FakeEbay, type FakeEbayItem } from './fakeEbay';
import { openTestDb } from '../prices/fixture';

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

function shop(overrides: Partial<EbaySettings> = {}, log?: (line: string) => void): EbayShop {
  return ebayShopAt(ebay.url, ['US', 'DE'], () => NOW, overrides, log);
}

beforeAll(async () => {
  ebay = await FakeEbay.start();
  for (let n = 1; n <= 25; n += 1) ebay.add('EBAY_US', item(n));
  ebay.add('EBAY_US', item(90, { estimatedAvailabilities: [{ estimatedAvailabilityStatus: 'OUT_OF_STOCK' }] }));
  ebay.add(
    'EBAY_US',
    item(70, { itemWebUrl: 'https://www.ebay.com/itm/110000000070', image: { imageUrl: 'file:///etc/passwd' } }),
  );
  ebay.add('EBAY_US', item(71, { itemWebUrl: 'vbscript:msgbox' }));
  ebay.add('EBAY_DE', item(1, { price: { value: '89.00', currency: 'EUR' }, title: 'Kamera Gehäuse' }));
});

afterAll(async () => {
  await ebay.server.close();
});

describe('EbayShop with the default settings (getItem, one id a call)', () => {
  it('re-checks prices with getItem and the COMPACT field group, for an application without the bulk scope', async () => {
    const [adapter] = createEbayShops(
      { now: () => NOW },
      {
        TOVALO_EBAY_CLIENT_ID: EBAY_CLIENT.id,
        TOVALO_EBAY_CLIENT_SECRET: EBAY_CLIENT.secret,
        TOVALO_EBAY_API_URL: ebay.url,
      },
    );
    expect(adapter!.maxBatchSize).toBe(1);
    const before = ebay.server.requests.length;

    const offers = await adapter!.currentPrices('US', [item(7).itemId]);

    const calls = ebay.server.requests.slice(before);
    expect(new URLSearchParams(calls[0]!.body).get('scope')).toBe('https://api.ebay.com/oauth/api_scope');
    expect(calls[1]!.path).toBe(`/buy/browse/v1/item/${encodeURIComponent(item(7).itemId)}`);
    expect(calls[1]!.query.get('fieldgroups')).toBe('COMPACT');
    expect(offers).toMatchObject([{ id: item(7).itemId, price: 107.5, currency: 'USD', priceOnly: true }]);
  });

  it('leaves out an id eBay does not know (400, errorId 11001), and gives a sold-out item no price', async () => {
    expect(await shop().currentPrices('US', ['v1|110000000404|0'])).toEqual([]);
    expect(await shop().currentPrices('US', [item(90).itemId])).toMatchObject([
      { id: item(90).itemId, price: null, inStock: false },
    ]);
  });

  it("answers the marketplace's own price and currency", async () => {
    const [offer] = await shop().currentPrices('DE', [item(1).itemId]);
    expect(offer).toMatchObject({ country: 'DE', price: 89, currency: 'EUR' });
    expect(ebay.server.requests.at(-1)!.headers['x-ebay-c-marketplace-id']).toBe('EBAY_DE');
  });

  it('mints a token once and reuses it; a token the API refuses is renewed once', async () => {
    const adapter = shop();
    const tokenCalls = () => ebay.calls('/identity/v1/oauth2/token');
    const before = tokenCalls().length;
    await adapter.currentPrices('US', [item(3).itemId]);
    await adapter.currentPrices('US', [item(4).itemId]);
    expect(tokenCalls().length - before).toBe(1);
    expect(new URLSearchParams(tokenCalls().at(-1)!.body).get('grant_type')).toBe('client_credentials');

    ebay.expireTokens();
    const [offer] = await adapter.currentPrices('US', [item(5).itemId]);
    expect(offer?.price).toBe(105.5);
    expect(tokenCalls().length - before).toBe(2);
  });

  it('reports a 429 as throttling with the wait eBay asks for', async () => {
    const path = `/buy/browse/v1/item/${encodeURIComponent(item(1).itemId)}`;
    ebay.throttled.add(path);
    try {
      const error = await shop()
        .currentPrices('US', [item(1).itemId])
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ShopThrottledError);
      expect((error as ShopThrottledError).retryAfterMs).toBe(60_000);
    } finally {
      ebay.throttled.delete(path);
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

describe('EbayShop with getItems turned on (TOVALO_EBAY_ITEM_LOOKUP=bulk)', () => {
  it('remembers a refused buy.item.bulk token: the log says it once with the fix, and it is asked again only after a wait', async () => {
    let time = NOW;
    const lines: string[] = [];
    const adapter = ebayShopAt(
      ebay.url,
      ['US'],
      () => time,
      { itemLookup: 'bulk' },
      (l) => lines.push(l),
    );
    const tokenCalls = () => ebay.calls('/identity/v1/oauth2/token').length;
    const before = tokenCalls();

    for (let batch = 0; batch < 3; batch += 1) {
      const error = (await adapter.currentPrices('US', [item(1).itemId]).catch((e: unknown) => e)) as Error;
      expect(error.message).toContain('The requested scope is invalid');
    }
    expect(tokenCalls() - before).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('scope not granted');
    expect(lines[0]).toContain('TOVALO_EBAY_ITEM_LOOKUP=single');

    time += 61_000;
    await adapter.currentPrices('US', [item(1).itemId]).catch(() => undefined);
    expect(tokenCalls() - before).toBe(2);
    expect(lines).toHaveLength(1);
  });

  it('with the grant, asks up to 20 ids a call and reads the reduced field set as prices only', async () => {
    const granted = await FakeEbay.start();
    try {
      granted.grantBulk();
      for (let n = 1; n <= 20; n += 1) granted.add('EBAY_US', item(n));
      const adapter = ebayShopAt(granted.url, ['US'], () => NOW, { itemLookup: 'bulk' });
      expect(adapter.maxBatchSize).toBe(EBAY_GET_ITEMS_MAX);
      const ids = Array.from({ length: 20 }, (_, i) => item(i + 1).itemId);

      const offers = await adapter.currentPrices('US', ids);

      const [call] = granted.calls('/buy/browse/v1/item/');
      expect(new URLSearchParams(granted.calls('/identity/v1/oauth2/token')[0]!.body).get('scope')).toBe(BULK_SCOPE);
      expect(call!.query.get('item_ids')).toBe(ids.join(','));
      expect(call!.url).not.toContain('|');
      expect(offers).toHaveLength(20);
      expect(offers[0]).toMatchObject({ id: item(1).itemId, price: 101.5, priceOnly: true });
      await expect(adapter.currentPrices('US', [...ids, 'v1|1|0'])).rejects.toThrow('at most 20');
    } finally {
      await granted.server.close();
    }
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
    const offers = await shop().search('US', 'number 70', 5);
    const other = await shop().search('US', 'number 71', 5);
    expect([...offers, ...other].map((o) => [o.link, o.image])).toEqual([
      ['https://www.ebay.com/itm/110000000070', ''],
      ['', 'https://i.ebayimg.com/images/g/71/s-l1600.jpg'],
    ]);
  });

  it('never takes an affiliate link that is not http(s)', () => {
    const market = {
      code: 'US',
      name: 'United States',
      currency: 'USD',
      marketplaceId: 'EBAY_US',
      itemMethods: true,
      partnerNetwork: true,
    };
    const offer = ebayOffer(
      {
        itemId: 'v1|1|0',
        title: 'x',
        itemAffiliateWebUrl: 'javascript:alert(1)',
        itemWebUrl: 'https://www.ebay.com/itm/1',
      },
      market,
      NOW,
    );
    expect(offer?.link).toBe('https://www.ebay.com/itm/1');
    expect(
      ebayOffer({ itemId: 'v1|1|0', title: 'x', itemAffiliateWebUrl: 'intent://x#Intent;end' }, market, NOW)?.link,
    ).toBe('');
  });

  it.each([['   '], ['(*,)']])('asks nothing for the text %j', async (text) => {
    const before = ebay.server.requests.length;
    expect(await shop().search('US', text, 10)).toEqual([]);
    expect(ebay.server.requests.length).toBe(before);
  });

  it('names the eBay Partner Network campaign, so the links are the affiliate ones', async () => {
    const [withCampaign] = await shop({ campaignId: '5338000000' }).search('US', 'number 2', 1);
    expect(ebay.calls('/buy/browse/v1/item_summary/search').at(-1)!.headers['x-ebay-c-enduserctx']).toBe(
      'affiliateCampaignId=5338000000',
    );
    expect(withCampaign?.link).toContain('campid=5338000000');
    const [without] = await shop().search('US', 'number 2', 1);
    expect(without?.link).toBe(item(2).itemWebUrl);
  });
});

describe('readEbaySettings', () => {
  const base = { TOVALO_EBAY_CLIENT_ID: 'id', TOVALO_EBAY_CLIENT_SECRET: 's3cret' };

  it('takes the defaults: US, the production host, getItem, no campaign', () => {
    expect(readEbaySettings(base)).toEqual({
      clientId: 'id',
      clientSecret: 's3cret',
      countries: ['US'],
      apiUrl: 'https://api.ebay.com',
      itemLookup: 'single',
      campaignId: null,
    });
    expect(readEbaySettings({ ...base, TOVALO_EBAY_CAMPAIGN_ID: '5338000000' })).toMatchObject({
      campaignId: '5338000000',
    });
  });

  it.each([
    [{}, ['TOVALO_EBAY_CLIENT_ID: must be set', 'TOVALO_EBAY_CLIENT_SECRET: must be set']],
    [{ ...base, TOVALO_EBAY_MARKETPLACES: 'US,XX' }, ['TOVALO_EBAY_MARKETPLACES: unknown countries XX']],
    [
      { ...base, TOVALO_EBAY_API_URL: 'http://api.example.com' },
      ['TOVALO_EBAY_API_URL: "http://api.example.com" must be an https'],
    ],
    [{ ...base, TOVALO_EBAY_ITEM_LOOKUP: 'many' }, ['TOVALO_EBAY_ITEM_LOOKUP: "many" must be one of single, bulk']],
    [{ ...base, TOVALO_EBAY_CAMPAIGN_ID: 'campaign-1' }, ['TOVALO_EBAY_CAMPAIGN_ID: "campaign-1" must be the number']],
  ])('names each bad setting of %j', (env, expected) => {
    const result = readEbaySettings(env);
    expect('problems' in result).toBe(true);
    const problems = (result as { problems: string[] }).problems;
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
    expect(problems.join(' ')).not.toContain('s3cret');
  });
});

describe("the marketplaces eBay's table gives no item methods (AT, IE, NL, PL, SG)", () => {
  it('are not served, so nothing is watched or checked where eBay answers 11011', async () => {
    const adapter = ebayShopAt(ebay.url, ['DE', 'AT', 'SG'], () => NOW);
    expect(adapter.countries.map((c) => c.code)).toEqual(['DE']);
    const directory = new ShopDirectory([adapter]);
    expect(directory.adapter('ebay', 'AT')).toBeUndefined();
    expect(directory.adapter('ebay', 'DE')).toBe(adapter);
  });
});

describe('EbayShop look-ups by link id and by GTIN', () => {
  const EAN = '4006381333931';
  const UPC = '036000291452';
  let market: FakeEbay;

  beforeAll(async () => {
    market = await FakeEbay.start();
    const de = (n: number, extra: Partial<FakeEbayItem>) =>
      market.add('EBAY_DE', { ...item(n), itemId: `v1|31500000000${n}|0`, ...extra });
    de(1, {
      price: { value: '719.00', currency: 'EUR' },
      conditionId: '1000',
      gtin: EAN,
      mpn: 'SO-Q4',
      brand: 'Sonora',
    });
    de(2, { price: { value: '529.00', currency: 'EUR' }, conditionId: '3000', gtin: EAN });
    de(3, { price: { value: '610.00', currency: 'EUR' }, conditionId: '2010', gtin: EAN });
    // Its title names the EAN, but the listing is another product.
    de(4, { price: { value: '99.00', currency: 'EUR' }, title: `Case for ${EAN}`, gtin: '4006381333948' });
    de(5, { price: { value: '25.00', currency: 'EUR' }, gtin: UPC });
    // One listing with two variations.
    for (const variation of ['800000000001', '800000000002']) {
      market.add('EBAY_DE', {
        ...item(6, { price: { value: variation.endsWith('1') ? '30.00' : '32.00', currency: 'EUR' } }),
        itemId: `v1|315000000006|${variation}`,
        title: `Shirt ${variation.endsWith('1') ? 'red' : 'blue'}`,
      });
    }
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
      gtin: EAN,
      mpn: 'SO-Q4',
      brand: 'Sonora',
      condition: 'new',
    });
    expect(offer?.priceOnly).toBeUndefined();
    expect(await germanShop().productById('DE', '315999999999')).toBeUndefined();
  });

  it("finds one variation of a listing by the link's var=", async () => {
    const reading = readShopLink('https://www.ebay.de/itm/315000000006?var=800000000002&_trksid=p1');
    expect(reading).toMatchObject({ kind: 'product', provider: 'ebay', id: 'v1|315000000006|800000000002' });
    const id = (reading as { id: string }).id;
    const offer = await germanShop().productById('DE', id);
    expect(market.calls('/buy/browse/v1/item/get_item_by_legacy_id').at(-1)!.query.get('legacy_variation_id')).toBe(
      '800000000002',
    );
    expect(offer).toMatchObject({ id: 'v1|315000000006|800000000002', name: 'Shirt blue', price: 32 });
  });

  it('finds the listings of an EAN by keyword, cheapest first, keeping only those whose own gtin is that EAN', async () => {
    const offers = await germanShop().offersByGlobalId('DE', { gtin: EAN }, 5);
    const search = market.calls('/buy/browse/v1/item_summary/search').at(-1)!;
    expect(search.query.get('q')).toBe(EAN);
    expect(search.query.get('gtin')).toBeNull();
    expect(offers.map((o) => [o.id, o.price, o.condition, o.gtin])).toEqual([
      ['v1|315000000002|0', 529, 'used', EAN],
      ['v1|315000000003|0', 610, 'refurbished', EAN],
      ['v1|315000000001|0', 719, 'new', EAN],
    ]);
  });

  it("searches a UPC with eBay's gtin parameter", async () => {
    const offers = await germanShop().offersByGlobalId('DE', { gtin: `0${UPC}` }, 5);
    const search = market.calls('/buy/browse/v1/item_summary/search').at(-1)!;
    expect(search.query.get('gtin')).toBe(UPC);
    expect(search.query.get('q')).toBeNull();
    expect(offers.map((o) => [o.id, o.gtin])).toEqual([['v1|315000000005|0', `0${UPC}`]]);
  });

  it("takes an Amazon product's eBay offers from eBay's limits as the calls they cost", async () => {
    const t = await openTestDb();
    try {
      await upsertProducts(
        t.db.kysely,
        [
          {
            provider: 'amazon',
            countryCode: 'DE',
            shopProductId: 'B0SONORA01',
            name: 'Sonora Q4',
            image: '',
            link: 'https://www.amazon.de/dp/B0SONORA01',
            price: 699,
            currency: 'EUR',
            shopRank: null,
            gtin: EAN,
          },
        ],
        new Date(NOW).toISOString(),
      );
      const taken: number[] = [];
      const budget: ShopBudget = {
        take: async (_adapter, calls = 1) => {
          taken.push(calls);
          return true;
        },
        throttled: async () => {},
      };
      const shop = germanShop();
      const find = new FindService(t.db.kysely, new ShopDirectory([shop]), budget, () => NOW, null);
      const before = market.server.requests.filter((r) => r.url.startsWith('/buy/browse/')).length;
      const offers = await find.offers('amazon', 'DE', 'B0SONORA01');
      const made = market.server.requests.filter((r) => r.url.startsWith('/buy/browse/')).length - before;
      expect(offers.map((o) => o.id)).toContain('v1|315000000002|0');
      expect(taken).toEqual([shop.globalIdCalls({ gtin: EAN }, 5)]);
      expect(made).toBeGreaterThan(1);
      expect(made).toBeLessThanOrEqual(taken[0]!);
    } finally {
      await t.close();
    }
  });

  it.each<[GlobalIds, string]>([
    [{ gtin: EAN }, 'an EAN: a keyword search, then getItem for each candidate'],
    [{ gtin: `0${UPC}` }, "a UPC: one search by eBay's gtin parameter"],
    [{ gtin: '4006381333932' }, 'a GTIN with a wrong check digit: nothing'],
  ])('takes at least the Browse calls it makes from the limits for %j (%s)', async (ids) => {
    const shop = germanShop();
    const browse = () => market.server.requests.filter((r) => r.url.startsWith('/buy/browse/')).length;
    const before = browse();
    await shop.offersByGlobalId('DE', ids, 5);
    const made = browse() - before;
    expect(made).toBeLessThanOrEqual(shop.globalIdCalls(ids, 5));
    // Not a blanket figure: a UPC is one call, an EAN with candidates more.
    if (ids.gtin === EAN) expect(made).toBeGreaterThan(1);
    if (ids.gtin === `0${UPC}`) expect(shop.globalIdCalls(ids, 5)).toBe(1);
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
});

describe("eBay's condition table", () => {
  it.each([
    ['1000', 'new'],
    ['1500', 'new'],
    ['1750', 'new'],
    ['2000', 'refurbished'],
    ['2010', 'refurbished'],
    ['2500', 'refurbished'],
    ['2750', 'used'],
    ['2990', 'used'],
    ['3000', 'used'],
    ['6000', 'used'],
    ['7000', null],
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
