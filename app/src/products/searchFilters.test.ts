import {
  applySearchFilters,
  hasConditions,
  NO_FILTERS,
  parsePriceBound,
  type FoundRecord,
  type SearchFilters,
} from './searchFilters';

const product = (id: string, price: number | undefined, condition?: FoundRecord['condition']): FoundRecord => ({
  id,
  productName: id,
  productImage: '',
  productProvider: 'ebay',
  price,
  currency: 'EUR',
  productLink: '',
  productCountryCode: 'DE',
  ...(condition ? { condition } : {}),
});

const products = [
  product('new-700', 700, 'new'),
  product('used-500', 500, 'used'),
  product('refurb-600', 600, 'refurbished'),
  product('plain-650', 650),
  product('unpriced', 0, 'new'),
];

describe('search filters', () => {
  it.each<[string, SearchFilters, string[]]>([
    ['nothing set', NO_FILTERS, ['new-700', 'used-500', 'refurb-600', 'plain-650', 'unpriced']],
    ['used only', { ...NO_FILTERS, conditions: ['used'] }, ['used-500']],
    [
      'new or refurbished',
      { ...NO_FILTERS, conditions: ['new', 'refurbished'] },
      ['new-700', 'refurb-600', 'unpriced'],
    ],
    ['from 600', { ...NO_FILTERS, minPrice: 600 }, ['new-700', 'refurb-600', 'plain-650']],
    ['up to 600', { ...NO_FILTERS, maxPrice: 600 }, ['used-500', 'refurb-600']],
    ['600 to 650', { ...NO_FILTERS, minPrice: 600, maxPrice: 650 }, ['refurb-600', 'plain-650']],
    ['new from 600', { conditions: ['new'], minPrice: 600, maxPrice: null }, ['new-700']],
    ['an empty range', { ...NO_FILTERS, minPrice: 800, maxPrice: 100 }, []],
  ])('%s', (_what, filters, expected) => {
    expect(applySearchFilters(products, filters).map((p) => p.id)).toEqual(expected);
  });

  it('show only when a product says its condition', () => {
    expect(hasConditions(products)).toBe(true);
    expect(hasConditions([product('a', 1), product('b', 2)])).toBe(false);
  });

  it.each([
    ['100', 100],
    [' 99.5 ', 99.5],
    ['12,99', 12.99],
    ['', null],
    ['abc', null],
    ['-5', null],
    ['1.2.3', null],
  ])('reads the bound %j as %j', (text, expected) => {
    expect(parsePriceBound(text)).toBe(expected);
  });
});
