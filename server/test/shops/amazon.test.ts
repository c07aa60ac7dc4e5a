import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  amazonCondition,
  amazonInStock,
  AMAZON_GET_ITEMS_MAX,
  AMAZON_RESOURCES,
  type AmazonShop,
} from '../../src/shops/amazon/amazonShop';
import { createAmazonShops } from '../../src/shops/amazon';
import { readAmazonSettings } from '../../src/shops/amazon/settings';
import { ShopThrottledError } from '../../src/shops/remote/errors';
import { AMAZON_CREDENTIAL, COGNITO_TOKEN_PATH, DEFAULT_ACCOUNT, FakeAmazon, LWA_TOKEN_PATH } from './fakeAmazon';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
let amazon: FakeAmazon;

/** The settings of the default account's US and UK stores, with a 2.1 credential. */
function env(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    TOVALO_AMAZON_CREDENTIAL_ID: AMAZON_CREDENTIAL.id,
    TOVALO_AMAZON_CREDENTIAL_SECRET: AMAZON_CREDENTIAL.secret,
    TOVALO_AMAZON_CREDENTIAL_VERSION: '2.1',
    TOVALO_AMAZON_MARKETPLACES: 'US,GB',
    TOVALO_AMAZON_PARTNER_TAG_US: 'tovalo-20',
    TOVALO_AMAZON_PARTNER_TAG_GB: 'tovalo-21',
    TOVALO_AMAZON_API_URL: amazon.url,
    TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${COGNITO_TOKEN_PATH}`,
    ...overrides,
  };
}

function shop(overrides: Record<string, string> = {}, log?: (line: string) => void): AmazonShop {
  return createAmazonShops({ now: () => NOW, log }, env(overrides))[0] as AmazonShop;
}

const asin = (n: number) => `B0TEST${String(n).padStart(4, '0')}`;

beforeAll(async () => {
  amazon = await FakeAmazon.start();
  for (let n = 1; n <= 12; n += 1) {
    amazon.add('www.amazon.com', {
      asin: asin(n),
      title: `Espresso machine model ${n}`,
      listings: [{ amount: 200 + n, currency: 'USD', buyBox: true }],
      image: `https://m.media-amazon.com/images/I/${n}.jpg`,
    });
  }
  amazon.add('www.amazon.com', {
    asin: asin(50),
    title: 'Grinder with two offers',
    listings: [
      { amount: 99.99, currency: 'USD' },
      { amount: 89.99, currency: 'USD', buyBox: true },
    ],
  });
  amazon.add('www.amazon.com', {
    asin: asin(51),
    title: 'Sold out kettle',
    listings: [{ amount: 49.99, currency: 'USD', buyBox: true, availability: 'OUT_OF_STOCK' }],
  });
  amazon.add('www.amazon.com', { asin: asin(52), title: 'Kettle nobody sells', listings: [] });
  amazon.add('www.amazon.com', {
    asin: asin(60),
    title: 'Planted link',
    listings: [{ amount: 10, currency: 'USD', buyBox: true }],
    link: 'javascript:alert(document.cookie)',
    image: 'data:image/svg+xml,<svg onload=alert(1)>',
  });
  amazon.add('www.amazon.co.uk', {
    asin: asin(1),
    title: 'Espresso machine UK',
    listings: [{ amount: 179, currency: 'GBP', buyBox: true }],
  });
});

afterAll(async () => {
  await amazon.server.close();
});

describe('AmazonShop.currentPrices (getItems)', () => {
  it('asks for up to 10 ASINs in one call with the documented body and reads the OffersV2 price', async () => {
    const adapter = shop();
    expect(adapter.maxBatchSize).toBe(AMAZON_GET_ITEMS_MAX);
    const ids = Array.from({ length: 10 }, (_, i) => asin(i + 1));
    const offers = await adapter.currentPrices('US', ids);

    const call = amazon.calls('/catalog/v1/getItems').at(-1)!;
    expect(call.headers['x-marketplace']).toBe('www.amazon.com');
    expect(call.headers.authorization).toMatch(/^Bearer amzn-token-\d+, Version 2\.1$/);
    expect(JSON.parse(call.body)).toEqual({
      itemIds: ids,
      itemIdType: 'ASIN',
      partnerTag: 'tovalo-20',
      partnerType: 'Associates',
      marketplace: 'www.amazon.com',
      resources: [...AMAZON_RESOURCES],
    });
    expect(offers).toHaveLength(10);
    expect(offers[0]).toEqual({
      id: asin(1),
      provider: 'amazon',
      country: 'US',
      name: 'Espresso machine model 1',
      image: 'https://m.media-amazon.com/images/I/1.jpg',
      link: `https://www.amazon.com/dp/${asin(1)}?tag=tovalo-20&linkCode=ogi&th=1&psc=1`,
      price: 201,
      currency: 'USD',
      rank: null,
      inStock: true,
    });
  });

  it('refuses more ids than GetItems takes', async () => {
    await expect(
      shop().currentPrices(
        'US',
        Array.from({ length: 11 }, (_, i) => asin(i)),
      ),
    ).rejects.toThrow('at most 10');
  });

  it('prices by the buy-box listing, gives a sold-out item no price and leaves out inaccessible ASINs', async () => {
    const offers = await shop().currentPrices('US', [asin(50), asin(51), 'B0MISSING0']);
    expect(offers.map((o) => [o.id, o.price, o.inStock])).toEqual([
      [asin(50), 89.99, true],
      [asin(51), null, false],
    ]);
    expect(await shop().currentPrices('US', ['B0MISSING0'])).toEqual([]);
  });

  it('reads an item that came back without offer listings as sold out', async () => {
    const [offer] = await shop().currentPrices('US', [asin(52)]);
    expect(offer).toMatchObject({ id: asin(52), name: 'Kettle nobody sells', price: null, inStock: false });
  });

  it('routes each country to its marketplace', async () => {
    const [offer] = await shop().currentPrices('GB', [asin(1)]);
    expect(offer).toMatchObject({ country: 'GB', price: 179, currency: 'GBP' });
    expect(amazon.calls('/catalog/v1/getItems').at(-1)!.headers['x-marketplace']).toBe('www.amazon.co.uk');
  });

  it.each([
    ['2.1', COGNITO_TOKEN_PATH],
    ['3.1', LWA_TOKEN_PATH],
  ] as const)(
    'mints the token of credential version %s at its endpoint, once, renewing it when refused',
    async (version, path) => {
      amazon.accounts.push({ ...DEFAULT_ACCOUNT, id: `renewing-${version}`, version });
      const adapter = shop({
        TOVALO_AMAZON_CREDENTIAL_ID: `renewing-${version}`,
        TOVALO_AMAZON_CREDENTIAL_VERSION: version,
        TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${path}`,
      });
      const before = amazon.calls(path).length;
      await adapter.currentPrices('US', [asin(2)]);
      await adapter.currentPrices('US', [asin(3)]);
      expect(amazon.calls(path).length - before).toBe(1);
      amazon.expireTokens();
      const [offer] = await adapter.currentPrices('US', [asin(4)]);
      expect(offer?.price).toBe(204);
      expect(amazon.calls(path).length - before).toBe(2);
    },
  );

  it('reports a 429 as throttling', async () => {
    amazon.throttled.add('/catalog/v1/getItems');
    try {
      await expect(shop().currentPrices('US', [asin(1)])).rejects.toBeInstanceOf(ShopThrottledError);
    } finally {
      amazon.throttled.delete('/catalog/v1/getItems');
    }
  });
});

describe('AmazonShop.search', () => {
  it('sends the keywords with at most 10 items and reads the search result', async () => {
    const found = await shop().search('US', 'espresso   machine', 30);
    const body = JSON.parse(amazon.calls('/catalog/v1/searchItems').at(-1)!.body) as Record<string, unknown>;
    expect(body).toMatchObject({ keywords: 'espresso machine', searchIndex: 'All', itemCount: 10 });
    expect(found).toHaveLength(10);
    expect(found[0]).toMatchObject({ id: asin(1), price: 201 });
  });

  it('answers nothing when nothing matches', async () => {
    expect(await shop().search('US', 'submarine', 5)).toEqual([]);
  });

  it('keeps only http(s) links and pictures, falling back to the product page', async () => {
    const [offer] = await shop().currentPrices('US', [asin(60)]);
    expect(offer).toMatchObject({ link: `https://www.amazon.com/dp/${asin(60)}`, image: '' });
  });
});

describe('readAmazonSettings', () => {
  const base = {
    TOVALO_AMAZON_CREDENTIAL_ID: 'id',
    TOVALO_AMAZON_CREDENTIAL_SECRET: 's3cret',
    TOVALO_AMAZON_CREDENTIAL_VERSION: '2.2',
    TOVALO_AMAZON_PARTNER_TAG: 'tag-21',
  };

  it("takes the version's token endpoint and the catalog host; the one-tag form serves one marketplace", () => {
    expect(readAmazonSettings({ ...base, TOVALO_AMAZON_MARKETPLACES: 'de' })).toEqual({
      countries: ['DE'],
      apiUrl: 'https://creatorsapi.amazon',
      accounts: {
        DE: {
          credentialId: 'id',
          credentialSecret: 's3cret',
          credentialVersion: '2.2',
          partnerTag: 'tag-21',
          tokenUrl: 'https://creatorsapi.auth.eu-south-2.amazoncognito.com/oauth2/token',
        },
      },
    });
  });

  it('reads a credential and a tag per marketplace, the unsuffixed credential serving the ones that name none', () => {
    const settings = readAmazonSettings({
      TOVALO_AMAZON_MARKETPLACES: 'US,DE,FR',
      TOVALO_AMAZON_CREDENTIAL_ID: 'eu-id',
      TOVALO_AMAZON_CREDENTIAL_SECRET: 'eu-secret',
      TOVALO_AMAZON_CREDENTIAL_VERSION: '3.2',
      TOVALO_AMAZON_CREDENTIAL_ID_US: 'na-id',
      TOVALO_AMAZON_CREDENTIAL_SECRET_US: 'na-secret',
      TOVALO_AMAZON_CREDENTIAL_VERSION_US: '3.1',
      TOVALO_AMAZON_PARTNER_TAG_US: 'shop-20',
      TOVALO_AMAZON_PARTNER_TAG_DE: 'shop-21',
      TOVALO_AMAZON_PARTNER_TAG_FR: 'shop0f-21',
    });
    expect(settings).toMatchObject({
      countries: ['US', 'DE', 'FR'],
      accounts: {
        US: {
          credentialId: 'na-id',
          credentialVersion: '3.1',
          partnerTag: 'shop-20',
          tokenUrl: 'https://api.amazon.com/auth/o2/token',
        },
        DE: {
          credentialId: 'eu-id',
          credentialVersion: '3.2',
          partnerTag: 'shop-21',
          tokenUrl: 'https://api.amazon.co.uk/auth/o2/token',
        },
        FR: { credentialId: 'eu-id', credentialVersion: '3.2', partnerTag: 'shop0f-21' },
      },
    });
  });

  it.each([
    [
      {},
      [
        'TOVALO_AMAZON_CREDENTIAL_ID: must be set',
        'TOVALO_AMAZON_CREDENTIAL_SECRET: must be set',
        'TOVALO_AMAZON_PARTNER_TAG: must be set',
        'TOVALO_AMAZON_CREDENTIAL_VERSION: must be set',
      ],
    ],
    [{ ...base, TOVALO_AMAZON_CREDENTIAL_VERSION: '1.0' }, ['TOVALO_AMAZON_CREDENTIAL_VERSION: "1.0" must be one of']],
    [{ ...base, TOVALO_AMAZON_MARKETPLACES: 'ZZ' }, ['TOVALO_AMAZON_MARKETPLACES: unknown countries ZZ']],
    [
      { ...base, TOVALO_AMAZON_MARKETPLACES: 'DE,FR', TOVALO_AMAZON_PARTNER_TAG_DE: 'tag-21' },
      ['TOVALO_AMAZON_PARTNER_TAG_FR: must be set when TOVALO_SHOPS names amazon with several marketplaces'],
    ],
  ])('names each bad setting of %j', (settings, expected) => {
    const result = readAmazonSettings(settings);
    const problems = 'problems' in result ? result.problems : [];
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
    expect(problems.join(' ')).not.toContain('s3cret');
  });
});

describe('Amazon with one marketplace in the one-tag form', () => {
  const single = (overrides: Record<string, string> = {}) =>
    createAmazonShops(
      { now: () => NOW },
      {
        TOVALO_AMAZON_CREDENTIAL_ID: AMAZON_CREDENTIAL.id,
        TOVALO_AMAZON_CREDENTIAL_SECRET: AMAZON_CREDENTIAL.secret,
        TOVALO_AMAZON_CREDENTIAL_VERSION: '2.1',
        TOVALO_AMAZON_MARKETPLACES: 'US',
        TOVALO_AMAZON_PARTNER_TAG: 'tovalo-20',
        TOVALO_AMAZON_API_URL: amazon.url,
        TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${COGNITO_TOKEN_PATH}`,
        ...overrides,
      },
    )[0]!;

  it('sends a 2.x token with its version in the Authorization header', async () => {
    const [offer] = await single().currentPrices('US', [asin(5)]);
    expect(offer).toMatchObject({ id: asin(5), price: 205 });
    expect(amazon.calls('/catalog/v1/getItems').at(-1)!.headers.authorization).toMatch(
      /^Bearer amzn-token-\d+, Version 2\.1$/,
    );
  });

  // A 3.x credential: the header is the same before and after, so only the point itself is tried.
  const lwa = () => {
    amazon.accounts.push({ ...DEFAULT_ACCOUNT, id: 'lwa-single', version: '3.1' });
    return single({
      TOVALO_AMAZON_CREDENTIAL_ID: 'lwa-single',
      TOVALO_AMAZON_CREDENTIAL_VERSION: '3.1',
      TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${LWA_TOKEN_PATH}`,
    });
  };

  it('reads the part number from itemPartNumber, so part number with brand finds the product', async () => {
    amazon.add('www.amazon.com', {
      asin: 'B0PARTNO01',
      title: 'Sonora Q7 speaker',
      listings: [{ amount: 99, currency: 'USD', buyBox: true }],
      brand: 'Sonora',
      partNumber: 'SO-Q7',
    });
    const offers = await lwa().offersByGlobalId!('US', { mpn: 'SO-Q7', brand: 'Sonora' }, 5);
    expect(offers.map((o) => [o.id, o.mpn])).toEqual([['B0PARTNO01', 'SO-Q7']]);
  });

  it('reads an item that came back without offer listings as sold out, not as unknown', async () => {
    const [offer] = await lwa().currentPrices('US', [asin(52)]);
    expect(offer).toMatchObject({ id: asin(52), price: null, inStock: false });
  });
});

describe('Amazon with the stores of two Associates accounts', () => {
  it('asks each marketplace with its own credential and tag', async () => {
    amazon.accounts.push(
      { id: 'na-id', secret: 'na-secret', version: '3.1', tags: { 'www.amazon.com': 'shop-20' } },
      { id: 'eu-id', secret: 'eu-secret', version: '3.2', tags: { 'www.amazon.de': 'shop-21' } },
    );
    amazon.add('www.amazon.de', {
      asin: asin(1),
      title: 'Espressomaschine',
      listings: [{ amount: 189, currency: 'EUR', buyBox: true }],
    });
    const adapter = createAmazonShops(
      { now: () => NOW },
      {
        TOVALO_AMAZON_MARKETPLACES: 'US,DE',
        TOVALO_AMAZON_CREDENTIAL_ID_US: 'na-id',
        TOVALO_AMAZON_CREDENTIAL_SECRET_US: 'na-secret',
        TOVALO_AMAZON_CREDENTIAL_VERSION_US: '3.1',
        TOVALO_AMAZON_PARTNER_TAG_US: 'shop-20',
        TOVALO_AMAZON_CREDENTIAL_ID_DE: 'eu-id',
        TOVALO_AMAZON_CREDENTIAL_SECRET_DE: 'eu-secret',
        TOVALO_AMAZON_CREDENTIAL_VERSION_DE: '3.2',
        TOVALO_AMAZON_PARTNER_TAG_DE: 'shop-21',
        TOVALO_AMAZON_API_URL: amazon.url,
        TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${LWA_TOKEN_PATH}`,
      },
    )[0]!;
    const [us] = await adapter.currentPrices('US', [asin(1)]);
    const [de] = await adapter.currentPrices('DE', [asin(1)]);
    expect([us?.price, de?.price]).toEqual([201, 189]);
    const bodies = amazon
      .calls('/catalog/v1/getItems')
      .slice(-2)
      .map((c) => JSON.parse(c.body) as { partnerTag: string });
    expect(bodies.map((b) => b.partnerTag)).toEqual(['shop-20', 'shop-21']);
    // 3.x tokens go as plain bearer tokens.
    expect(amazon.calls('/catalog/v1/getItems').at(-1)!.headers.authorization).toMatch(/^Bearer amzn-token-\d+$/);
  });

  it('names a tag of another marketplace, once in the log, with the setting to fix', async () => {
    const lines: string[] = [];
    const adapter = shop({ TOVALO_AMAZON_PARTNER_TAG_GB: 'tovalo-20' }, (l) => lines.push(l));
    for (let i = 0; i < 2; i += 1) {
      await expect(adapter.currentPrices('GB', [asin(1)])).rejects.toMatchObject({
        problem: 'tag not of this marketplace',
        code: 'InvalidPartnerTag',
      });
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('TOVALO_AMAZON_PARTNER_TAG_GB');
  });
});

describe('AmazonShop look-ups by ASIN and by global id', () => {
  const GTIN = '4006381333931';

  beforeAll(() => {
    amazon.add('www.amazon.co.uk', {
      asin: 'B0GLOBAL01',
      title: 'Sonora Q4 Headphones',
      listings: [{ amount: 249, currency: 'GBP', buyBox: true, condition: 'New' }],
      ean: GTIN,
      brand: 'Sonora',
      partNumber: 'SO-Q4',
    });
    // Found by the same keywords but another product: kept out by its own ids.
    amazon.add('www.amazon.co.uk', {
      asin: 'B0GLOBAL02',
      title: `Case for Sonora Q4 ${GTIN}`,
      listings: [{ amount: 19, currency: 'GBP', buyBox: true }],
      ean: '4006381333948',
      brand: 'Sonora',
      partNumber: 'SO-Q4-CASE',
    });
  });

  it('reads an item’s global ids and condition', async () => {
    const offer = await shop().productById('GB', 'B0GLOBAL01');
    expect(offer).toMatchObject({
      id: 'B0GLOBAL01',
      price: 249,
      gtin: GTIN,
      brand: 'Sonora',
      mpn: 'SO-Q4',
      condition: 'new',
    });
    expect(await shop().productById('GB', 'B0NOTHERE1')).toBeUndefined();
  });

  it.each([
    [{ gtin: GTIN }, ['B0GLOBAL01']],
    [{ gtin: `0${GTIN}` }, ['B0GLOBAL01']],
    [{ mpn: 'so-q4', brand: 'SONORA' }, ['B0GLOBAL01']],
    [{ mpn: 'SO-Q4' }, []],
    [{ gtin: '4006381333932' }, []],
  ])('finds %j as %j, matching by the ids only', async (ids, expected) => {
    const offers = await shop().offersByGlobalId('GB', ids, 5);
    expect(offers.map((o) => o.id)).toEqual(expected);
  });
});

describe('amazonInStock', () => {
  it.each<[unknown, boolean | null]>([
    ['IN_STOCK', true],
    ['IN_STOCK_SCARCE', true],
    ['LEADTIME', true],
    ['OUT_OF_STOCK', false],
    ['AVAILABLE_DATE', null],
    ['SOMETHING_NEW', null],
    [undefined, null],
    [3, null],
  ])('%j is %s', (type, expected) => {
    expect(amazonInStock(type)).toBe(expected);
  });
});

describe('amazonCondition', () => {
  it.each<[unknown, string | undefined]>([
    ['New', 'new'],
    ['used', 'used'],
    ['REFURBISHED', 'refurbished'],
    ['Collectible', undefined],
    // Names every plain object carries are not conditions.
    ['constructor', undefined],
    ['__proto__', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('%j is %s', (value, expected) => {
    expect(amazonCondition(value)).toBe(expected);
  });
});
