import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type OfferRecord } from '@tovalo/contract';
import { CatalogueService } from '../../src/services/catalogueService';
import { AmazonShop } from '../../src/shops/amazon/amazonShop';
import { ShopDirectory } from '../../src/shops/registry';
import { startService, type TestService } from '../helper';
import { openTestDb, type TestDb } from '../prices/fixture';
import { ebayShopAt, FakeEbay } from './fakeEbay';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
let ebay: FakeEbay;
let broken: LoopbackServer;

beforeAll(async () => {
  ebay = await FakeEbay.start();
  ebay.grantBulk();
  ebay.add('EBAY_US', {
    itemId: 'v1|110000000001|0',
    title: 'Lens cap 58 mm',
    price: { value: '7.50', currency: 'USD' },
    itemWebUrl: 'https://www.ebay.com/itm/110000000001',
    image: { imageUrl: 'https://i.ebayimg.com/images/g/1/s-l1600.jpg' },
  });
  // A shop whose every answer is an internal error.
  broken = await startLoopbackServer(() => ({ status: 500, body: { message: 'internal error' } }));
});

afterAll(async () => {
  await ebay.server.close();
  await broken.close();
});

const brokenAmazon = () =>
  new AmazonShop(
    {
      countries: ['US'],
      apiUrl: broken.url,
      accounts: {
        US: {
          credentialId: 'id',
          credentialSecret: 'secret',
          credentialVersion: '3.1',
          partnerTag: 'tag-20',
          tokenUrl: `${broken.url}/auth/o2/token`,
        },
      },
    },
    () => NOW,
  );

describe('a word search when one shop fails', () => {
  let service: TestService;
  const lines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    service = await startService({
      shops: [brokenAmazon(), ebayShopAt(ebay.url, ['US'], () => NOW)],
      logger: { level: 'warn', stream },
    });
  });

  afterAll(async () => {
    await service.close();
  });

  it("answers the other shop's products and says in the log which shop did not answer", async () => {
    const response = await service.post(API_PATHS.getProducts, {
      country: 'US',
      productName: 'lens cap',
      companies: ['amazon', 'ebay'],
    });
    expect(response.statusCode).toBe(200);
    expect(response.json<OfferRecord[]>().map((p) => [p.productProvider, p.productName])).toEqual([
      ['ebay', 'Lens cap 58 mm'],
    ]);
    expect(lines.join('')).toContain('search in US: amazon did not answer, searched without it');
  });

  it('fails as before when the only shop asked fails', async () => {
    const response = await service.post(API_PATHS.getProducts, {
      country: 'US',
      productName: 'lens cap',
      companies: ['amazon'],
    });
    expect(response.statusCode).toBe(500);
  });
});

describe('the look-up of a product not stored yet', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb();
  });
  afterAll(async () => {
    await t.close();
  });

  it('reads the whole item, so a new watch has a name and a picture even where re-checks answer prices only', async () => {
    const shop = ebayShopAt(ebay.url, ['US'], () => NOW, { itemLookup: 'bulk' });
    const catalogue = new CatalogueService(t.db.kysely, new ShopDirectory([shop]), () => NOW);

    const offer = await catalogue.shopOffer('ebay', 'US', 'v1|110000000001|0');

    expect(offer).toMatchObject({
      id: 'v1|110000000001|0',
      name: 'Lens cap 58 mm',
      image: 'https://i.ebayimg.com/images/g/1/s-l1600.jpg',
      price: 7.5,
    });
    expect(offer?.priceOnly).toBeUndefined();
  });
});
