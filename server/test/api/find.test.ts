import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, OFFER_PATHS, SEARCH_ERROR_CODES, type OfferRecord } from '@tovalo/contract';
import { demoCatalogue, DEMO_SHARED_EVERY, type DemoProduct } from '../../src/shops/demo/catalogue';
import { NOW, startService, type TestService } from '../helper';
import { startLoopbackServer, type LoopbackServer } from '../shops/loopbackServer';

const catalogue = demoCatalogue();
const pick = (test: (p: DemoProduct) => boolean): DemoProduct => {
  const found = catalogue.find(test);
  if (!found) throw new Error('no such demo product');
  return found;
};
/** A product sold by both shops: its Amazon listing and the eBay twin under the same GTIN. */
const amazonDE = pick((p) => p.provider === 'amazon' && p.country === 'DE' && p.rank === 1);
const twinDE = pick((p) => p.provider === 'ebay' && p.country === 'DE' && p.gtin === amazonDE.gtin);
const ebayUK = pick((p) => p.provider === 'ebay' && p.country === 'GB' && p.rank === 2);
const amazonHU = pick((p) => p.provider === 'amazon' && p.country === 'HU' && p.rank === 3);
const ebayUS = pick((p) => p.provider === 'ebay' && p.country === 'US' && p.rank === 5);
const amazonFR = pick((p) => p.provider === 'amazon' && p.country === 'FR' && p.rank === 2);

let service: TestService;
let shortLinks: LoopbackServer;

beforeAll(async () => {
  // amzn.eu's redirects, on loopback: one to a product, one to a search page, one nowhere.
  shortLinks = await startLoopbackServer((request) => {
    if (request.path === '/d/toProduct') {
      return { status: 301, headers: { location: `https://www.amazon.de/dp/${amazonDE.id}?ref_=share` } };
    }
    if (request.path === '/d/toSearch') return { status: 302, headers: { location: 'https://www.amazon.de/s?k=x' } };
    if (request.path === '/d/elsewhere') return { status: 302, headers: { location: 'https://example.com/dp/x' } };
    return { status: 404 };
  });
  service = await startService({
    shortLinks: { follow: true, origins: { 'amzn.eu': shortLinks.url } },
    // The loopback server stands in for amzn.eu: its address is allowed as an operator would allow one.
    outbound: { allow: { addresses: ['127.0.0.1'], hosts: [], ports: [] } },
  });
});

afterAll(async () => {
  await service.close();
  await shortLinks.close();
});

const search = (productName: string, country = 'DE', companies = ['amazon', 'ebay']) =>
  service.post(API_PATHS.getProducts, { country, productName, companies });

describe('a search text that is a shop link or an id', () => {
  it.each([
    ['an Amazon link of the country', `https://www.amazon.de/dp/${amazonDE.id}`, 'DE', amazonDE, 'link', false],
    [
      'a mobile Amazon link with title and tracking',
      `https://m.amazon.de/Sonora/dp/${amazonDE.id}/ref=sr_1_1?tag=x-21&th=1`,
      'DE',
      amazonDE,
      'link',
      false,
    ],
    [
      'an eBay link with tracking',
      `https://www.ebay.co.uk/itm/${ebayUK.id}?_trkparms=a%3D1&mkevt=1`,
      'GB',
      ebayUK,
      'link',
      false,
    ],
    ['a mobile eBay link', `https://m.ebay.com/itm/${ebayUS.id}`, 'US', ebayUS, 'link', false],
    [
      'a text shared from the eBay app',
      `Look at this on eBay https://www.ebay.com/itm/${ebayUS.id}?mkcid=16`,
      'US',
      ebayUS,
      'link',
      false,
    ],
    ['another country’s Amazon site', `https://www.amazon.fr/dp/${amazonFR.id}`, 'DE', amazonFR, 'link', true],
    ['another country’s eBay site', `https://www.ebay.de/itm/${twinDE.id}`, 'GB', twinDE, 'link', true],
    // Hungary's Amazon is amazon.de: its own products' links are no other country.
    ['a link of the site the country uses', `https://www.amazon.de/dp/${amazonHU.id}`, 'HU', amazonHU, 'link', false],
    ['that site’s link from Germany', `https://www.amazon.de/dp/${amazonHU.id}`, 'DE', amazonHU, 'link', true],
    ['a demo product’s own link', amazonFR.link, 'FR', amazonFR, 'link', false],
    ['a bare ASIN', amazonDE.id, 'DE', amazonDE, 'id', false],
    ['a bare ASIN in lower case', ` ${amazonDE.id.toLowerCase()} `, 'DE', amazonDE, 'id', false],
    ['a bare eBay item number', ebayUK.id, 'GB', ebayUK, 'id', false],
    ['an eBay REST id', `v1|${ebayUK.id}|0`, 'GB', ebayUK, 'id', false],
    ['a short link', 'https://amzn.eu/d/toProduct', 'DE', amazonDE, 'link', false],
  ])('%s answers that product', async (_what, text, country, expected, matchedBy, otherCountry) => {
    // The toggles do not hide a product the user named: both are off here.
    const response = await search(text, country, []);
    expect(response.statusCode, response.body).toBe(200);
    const [found, ...rest] = response.json<OfferRecord[]>();
    expect(rest).toEqual([]);
    expect(found).toMatchObject({
      id: expected.id,
      productName: expected.name,
      productProvider: expected.provider,
      productCountryCode: expected.country,
      productLink: expected.link,
      currency: expected.currency,
      gtin: expected.gtin,
      condition: expected.condition,
      matchedBy,
    });
    expect(found?.otherCountry ?? false).toBe(otherCountry);
  });

  it.each([
    [
      'a search page of Amazon',
      'https://www.amazon.de/s?k=headphones',
      SEARCH_ERROR_CODES.notAProductLink,
      /amazon\.de.*not a product/,
    ],
    ['a shop’s home page', 'https://www.ebay.de/', SEARCH_ERROR_CODES.notAProductLink, /ebay\.de.*not a product/],
    ['an eBay catalogue page', 'https://www.ebay.com/p/239071', SEARCH_ERROR_CODES.notAProductLink, /not a product/],
    [
      'not a shop at all',
      'https://example.com/dp/B0C1234XYZ',
      SEARCH_ERROR_CODES.notAShopLink,
      /example\.com is not Amazon or eBay/,
    ],
    [
      'a look-alike host',
      `https://amazon.de.example.net/dp/${amazonDE.id}`,
      SEARCH_ERROR_CODES.notAShopLink,
      /not Amazon or eBay/,
    ],
    [
      'a site the service does not serve',
      `https://www.amazon.in/dp/${amazonDE.id}`,
      SEARCH_ERROR_CODES.countryNotServed,
      /amazon\.in/,
    ],
    [
      'a short link to a search',
      'https://amzn.eu/d/toSearch',
      SEARCH_ERROR_CODES.shortLinkUnresolved,
      /short Amazon link/,
    ],
    ['a short link to another site', 'https://amzn.eu/d/elsewhere', SEARCH_ERROR_CODES.shortLinkUnresolved, /short/],
    ['a short link that leads nowhere', 'https://amzn.eu/d/gone', SEARCH_ERROR_CODES.shortLinkUnresolved, /short/],
  ])('%s answers a clear error', async (_what, text, code, message) => {
    const response = await search(text);
    expect(response.statusCode).toBe(422);
    const body = response.json<{ error: string; code: string }>();
    expect(body.code).toBe(code);
    expect(body.error).toMatch(message);
  });

  it.each([
    ['https://www.amazon.de/dp/B0ZZZZZZZZ', /Amazon has no product B0ZZZZZZZZ at amazon\.de/],
    ['B0ZZZZZZZZ', /Amazon has no product B0ZZZZZZZZ in DE/],
    ['399999999999', /eBay has no product 399999999999 in DE/],
  ])('says that the shop does not have the product of %s, in words and by code', async (text, message) => {
    const response = await search(text);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: SEARCH_ERROR_CODES.noSuchProduct, error: expect.stringMatching(message) });
  });

  it('leaves searches by words as they were: the documented fields, both shops, condition where known', async () => {
    const response = await search(amazonDE.name.split(',')[0] as string);
    expect(response.statusCode).toBe(200);
    const found = response.json<OfferRecord[]>();
    expect(found.map((p) => `${p.productProvider}:${p.id}`)).toEqual(
      expect.arrayContaining([`amazon:${amazonDE.id}`, `ebay:${twinDE.id}`]),
    );
    for (const p of found) {
      expect(p.matchedBy).toBeUndefined();
      expect(['new', 'used', 'refurbished']).toContain(p.condition);
    }
  });
});

const offers = (body: unknown) => service.post(OFFER_PATHS.getOffers, body);

describe('getOffers', () => {
  it('answers the other shop’s offer of a product with the same GTIN, and back', async () => {
    const fromAmazon = await offers({ productId: amazonDE.id, company: 'amazon', country: 'DE' });
    expect(fromAmazon.statusCode).toBe(200);
    expect(fromAmazon.json()).toEqual([
      expect.objectContaining({
        id: twinDE.id,
        productProvider: 'ebay',
        productCountryCode: 'DE',
        currency: 'EUR',
        condition: twinDE.condition,
        gtin: amazonDE.gtin,
        productLink: `https://www.ebay.de/itm/${twinDE.id}`,
        price: expect.any(Number),
      }),
    ]);
    const fromEbay = await offers({ productId: twinDE.id, company: 'ebay', country: 'de' });
    expect(fromEbay.json<OfferRecord[]>().map((o) => o.id)).toEqual([amazonDE.id]);
  });

  it('answers [] for a product sold by one shop only, and for one the service does not know', async () => {
    const single = pick((p) => p.provider === 'amazon' && p.country === 'DE' && p.rank % DEMO_SHARED_EVERY === 2);
    for (const body of [
      { productId: single.id, company: 'amazon', country: 'DE' },
      { productId: 'B0ZZZZZZZZ', company: 'amazon', country: 'DE' },
      { productId: amazonDE.id, company: 'amazon', country: 'FR' },
    ]) {
      const response = await offers(body);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([]);
    }
  });

  it('refuses a country no shop of the service sells in with 400', async () => {
    const response = await offers({ productId: amazonDE.id, company: 'amazon', country: 'ZZ' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^country: no shop of this service sells in ZZ/);
  });

  it.each([
    [{}, /productId/],
    [{ productId: amazonDE.id, company: 'walmart', country: 'DE' }, /company/],
    [{ productId: amazonDE.id, company: 'amazon', country: 'Germany' }, /country/],
    [{ productId: '', company: 'amazon', country: 'DE' }, /productId/],
    [{ productId: amazonDE.id, company: 'amazon', country: 'DE', extra: 1 }, /extra|unrecognized/i],
    ['[1,2]', /object|expected/i],
  ])('refuses %j with 400', async (body, message) => {
    const response = await offers(body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
  });
});

describe('the demo catalogue’s shared products', () => {
  it('gives a third of each country’s Amazon products an eBay listing with the same GTIN, and GTINs only once per shop', () => {
    for (const country of ['US', 'DE', 'HU', 'JP']) {
      const amazon = catalogue.filter((p) => p.provider === 'amazon' && p.country === country);
      const ebayGtins = new Set(
        catalogue.filter((p) => p.provider === 'ebay' && p.country === country).map((p) => p.gtin),
      );
      const shared = amazon.filter((p) => ebayGtins.has(p.gtin));
      expect(shared.length).toBe(Math.ceil(amazon.length / DEMO_SHARED_EVERY));
      expect(new Set(amazon.map((p) => p.gtin)).size).toBe(amazon.length);
    }
  });
});

describe('the shops’ limits', () => {
  let limited: TestService;
  let clock = NOW;

  beforeAll(async () => {
    // Each shop may be asked twice a day; the clock moves only when the test says.
    limited = await startService({
      now: () => clock,
      shopLimits: { demo: { requestsPerSecond: null, dailyQuota: 2 } },
    });
  });

  afterAll(async () => {
    await limited.close();
  });

  it('counts each look-up against its shop’s daily quota, answers offers again from what it kept, and says when the quota is spent', async () => {
    const post = (url: string, body: unknown) => limited.post(url, body);
    const lookUp = (productName: string, country: string) =>
      post(API_PATHS.getProducts, { country, productName, companies: [] });
    // Amazon: 1 of 2.
    expect((await lookUp(amazonDE.id, 'DE')).statusCode).toBe(200);

    // eBay: 1 of 2 for the offers; asked again, they come from what was kept and count nothing.
    const body = { productId: amazonDE.id, company: 'amazon', country: 'DE' };
    const first = await post(OFFER_PATHS.getOffers, body);
    expect(first.json<OfferRecord[]>().map((o) => o.id)).toEqual([twinDE.id]);
    for (let i = 0; i < 3; i += 1) expect((await post(OFFER_PATHS.getOffers, body)).json()).toEqual(first.json());

    // eBay: 2 of 2, then spent.
    expect((await lookUp(ebayUK.id, 'GB')).statusCode).toBe(200);
    const spent = await lookUp(ebayUS.id, 'US');
    expect(spent.statusCode).toBe(503);
    expect(spent.json()).toEqual({ code: 'shop/busy', error: expect.stringMatching(/eBay cannot be asked right now/) });
    // Amazon still has its own call left.
    expect((await lookUp(amazonFR.id, 'FR')).statusCode).toBe(200);

    // Offers are an extra: with eBay spent they answer none, and that answer is not kept.
    const shared = pick((p) => p.provider === 'amazon' && p.country === 'DE' && p.rank === 1 + DEMO_SHARED_EVERY);
    const sharedBody = { productId: shared.id, company: 'amazon', country: 'DE' };
    const none = await post(OFFER_PATHS.getOffers, sharedBody);
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual([]);
    clock += 24 * 60 * 60_000;
    const nextDay = await post(OFFER_PATHS.getOffers, sharedBody);
    expect(nextDay.json<OfferRecord[]>()).toHaveLength(1);
  });
});
