import { describe, expect, it } from 'vitest';
import { isAsin, readSearchText } from '../../src/shops/links/readSearchText';
import { SHOP_SITES, siteOfHost } from '../../src/shops/links/sites';

const ASIN = 'B0C1234XYZ';
const ITEM = '315123456789';

const product = (
  provider: 'amazon' | 'ebay',
  id: string,
  country: string | null,
  site: string | null,
  via = 'link',
) => ({
  kind: 'product',
  via,
  provider,
  id,
  country,
  site,
});

describe('readSearchText', () => {
  it.each([
    // Amazon: full, with title and tracking, mobile, old forms, language prefix, no scheme
    [`https://www.amazon.de/dp/${ASIN}`, product('amazon', ASIN, 'DE', 'amazon.de')],
    [
      `https://www.amazon.co.uk/Sonora-Headphones-Black/dp/${ASIN}/ref=sr_1_3?crid=2X&keywords=sonora&qid=17&sr=8-3`,
      product('amazon', ASIN, 'GB', 'amazon.co.uk'),
    ],
    [
      `https://www.amazon.com/dp/${ASIN}?tag=someone-20&linkCode=ogi&th=1&psc=1`,
      product('amazon', ASIN, 'US', 'amazon.com'),
    ],
    [`https://www.amazon.es/gp/product/${ASIN}?smid=A1AT7YVPFBWXBL`, product('amazon', ASIN, 'ES', 'amazon.es')],
    [`https://www.amazon.fr/gp/aw/d/${ASIN}/?_encoding=UTF8`, product('amazon', ASIN, 'FR', 'amazon.fr')],
    [`https://m.amazon.it/dp/${ASIN.toLowerCase()}`, product('amazon', ASIN, 'IT', 'amazon.it')],
    [`https://www.amazon.de/-/en/dp/${ASIN}`, product('amazon', ASIN, 'DE', 'amazon.de')],
    [`https://www.amazon.com.au/exec/obidos/ASIN/${ASIN}`, product('amazon', ASIN, 'AU', 'amazon.com.au')],
    [`https://www.amazon.co.jp/product-reviews/${ASIN}`, product('amazon', ASIN, 'JP', 'amazon.co.jp')],
    [`amazon.nl/dp/${ASIN}`, product('amazon', ASIN, 'NL', 'amazon.nl')],
    [`http://amzn.com/${ASIN}`, product('amazon', ASIN, 'US', 'amazon.com')],
    ['https://www.amazon.com/dp/0306406152', product('amazon', '0306406152', 'US', 'amazon.com')],
    // eBay: full, with title, tracking, mobile, the old listing address, the affiliate redirect
    [`https://www.ebay.de/itm/${ITEM}`, product('ebay', ITEM, 'DE', 'ebay.de')],
    [
      `https://www.ebay.co.uk/itm/Sonora-Q4-Headphones-Black/${ITEM}?hash=item4965e2f1a5:g:abc`,
      product('ebay', ITEM, 'GB', 'ebay.co.uk'),
    ],
    [
      `https://www.ebay.com/itm/${ITEM}?_trkparms=amclksrc%3DITM&_trksid=p2047675&mkcid=16&mkevt=1&var=0`,
      product('ebay', ITEM, 'US', 'ebay.com'),
    ],
    [`https://m.ebay.es/itm/${ITEM}`, product('ebay', ITEM, 'ES', 'ebay.es')],
    [`https://www.ebay.com.au/itm/${ITEM}`, product('ebay', ITEM, 'AU', 'ebay.com.au')],
    [`https://cgi.ebay.it/ws/eBayISAPI.dll?ViewItem&item=${ITEM}`, product('ebay', ITEM, 'IT', 'ebay.it')],
    [
      `https://rover.ebay.com/rover/1/711-53200-19255-0/1?mpre=${encodeURIComponent(`https://www.ebay.fr/itm/${ITEM}`)}&campid=5338`,
      product('ebay', ITEM, 'FR', 'ebay.fr'),
    ],
    [`ebay.pl/itm/${ITEM}`, product('ebay', ITEM, 'PL', 'ebay.pl')],
    // Shared from a shop's app: a title, then the address
    [
      `Check out Sonora Q4 Headphones on eBay! https://www.ebay.de/itm/${ITEM}?mkcid=16.`,
      product('ebay', ITEM, 'DE', 'ebay.de'),
    ],
    [
      `Sonora Q4 Headphones https://www.amazon.de/dp/${ASIN}/ref=cm_sw_r_as_gl`,
      product('amazon', ASIN, 'DE', 'amazon.de'),
    ],
    // Bare ids: the caller's country
    [ASIN, product('amazon', ASIN, null, null, 'id')],
    [` ${ASIN.toLowerCase()} `, product('amazon', ASIN, null, null, 'id')],
    ['0306406152', product('amazon', '0306406152', null, null, 'id')],
    [ITEM, product('ebay', ITEM, null, null, 'id')],
    [`v1|${ITEM}|0`, product('ebay', ITEM, null, null, 'id')],
    // Short links: only their redirect tells the product
    ['https://amzn.eu/d/2Kx9aBc', { kind: 'short', provider: 'amazon', url: 'https://amzn.eu/d/2Kx9aBc' }],
    ['https://a.co/d/7hGf1xY', { kind: 'short', provider: 'amazon', url: 'https://a.co/d/7hGf1xY' }],
    ['https://amzn.to/3AbCdEf', { kind: 'short', provider: 'amazon', url: 'https://amzn.to/3AbCdEf' }],
    ['https://ebay.us/m/AbC123', { kind: 'short', provider: 'ebay', url: 'https://ebay.us/m/AbC123' }],
    // Shop links that are not a product's page
    [
      'https://www.amazon.de/s?k=headphones',
      { kind: 'unreadable', reason: 'not-a-product', provider: 'amazon', site: 'amazon.de' },
    ],
    [
      'https://www.amazon.com/',
      { kind: 'unreadable', reason: 'not-a-product', provider: 'amazon', site: 'amazon.com' },
    ],
    [
      'https://www.ebay.co.uk/sch/i.html?_nkw=sonora',
      { kind: 'unreadable', reason: 'not-a-product', provider: 'ebay', site: 'ebay.co.uk' },
    ],
    [
      'https://www.ebay.de/p/123456789',
      { kind: 'unreadable', reason: 'not-a-product', provider: 'ebay', site: 'ebay.de' },
    ],
    [
      'https://www.ebay.com/str/somestore',
      { kind: 'unreadable', reason: 'not-a-product', provider: 'ebay', site: 'ebay.com' },
    ],
    [
      `https://www.amazon.de/dp/NOTANASIN1`,
      { kind: 'unreadable', reason: 'not-a-product', provider: 'amazon', site: 'amazon.de' },
    ],
    // Not a shop at all, including look-alike hosts
    ['https://example.com/dp/B0C1234XYZ', { kind: 'unreadable', reason: 'not-a-shop', host: 'example.com' }],
    [
      `https://amazon.de.example.net/dp/${ASIN}`,
      { kind: 'unreadable', reason: 'not-a-shop', host: 'amazon.de.example.net' },
    ],
    [`https://myamazon.de/dp/${ASIN}`, { kind: 'unreadable', reason: 'not-a-shop', host: 'myamazon.de' }],
    [`https://www.ebay.shop/itm/${ITEM}`, { kind: 'unreadable', reason: 'not-a-shop', host: 'ebay.shop' }],
    // Words stay words
    ['wireless headphones', { kind: 'words' }],
    ['node.js book', { kind: 'words' }],
    ['node.js', { kind: 'words' }],
    ['amazon.de', { kind: 'words' }],
    ['   ', { kind: 'words' }],
    ['Bluetooth5', { kind: 'words' }],
    ['0306406153', { kind: 'words' }],
    ['12345678901', { kind: 'words' }],
    ['ftp://www.amazon.de/dp/B0C1234XYZ', { kind: 'words' }],
  ])('%s', (text, expected) => {
    expect(readSearchText(text)).toEqual(expected);
  });
});

describe('the shop sites', () => {
  it('knows every Amazon marketplace and eBay site once, and a subdomain by its site', () => {
    const keys = SHOP_SITES.map((s) => `${s.provider}:${s.country}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(SHOP_SITES.filter((s) => s.provider === 'amazon')).toHaveLength(22);
    expect(siteOfHost('befr.ebay.be')?.country).toBe('BE');
    expect(siteOfHost('www.amazon.com.mx')?.country).toBe('MX');
    expect(siteOfHost('WWW.AMAZON.COM.')?.country).toBe('US');
  });

  it.each([
    ['B0C1234XYZ', true],
    ['0306406152', true],
    ['080442957X', true],
    ['0306406153', false],
    ['A0C1234XYZ', false],
    ['B0C1234XY', false],
  ])('isAsin(%s) is %s', (text, expected) => {
    expect(isAsin(text)).toBe(expected);
  });
});
