import {
  applySearchFilters,
  hasConditions,
  NO_FILTERS,
  parsePriceBound,
  readBounds,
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

  it.each<[string, string, number | 'none' | 'bad']>([
    // language, typed, read as
    ['en', '100', 100],
    ['en', ' 99.5 ', 99.5],
    ['en', '12,99', 12.99],
    ['en', '', 'none'],
    ['en', 'abc', 'bad'],
    ['en', '-5', 'bad'],
    ['en', '1.2.3', 'bad'],
    ['en', '1.000', 1],
    ['en', '1,000', 1000],
    ['en', '1,299.50', 1299.5],
    ['en', '€500', 500],
    ['en', '500 €', 500],
    ['en', '1,00,000', 'bad'],
    ['es', '1.000', 1000],
    ['es', '1.299,50', 1299.5],
    ['es', '12,99', 12.99],
    ['es', '12.5', 12.5],
    ['ro', '1.000', 1000],
    ['ro', '2.500.000', 2500000],
    ['hu', '1 000', 1000],
    ['hu', '1\u00a0000,5', 1000.5],
    ['hu', '12.99', 12.99],
    ['hu', '€', 'bad'],
  ])('in %s reads the bound %j as %j', (language, text, expected) => {
    const read = parsePriceBound(text, language);
    expect(read.kind === 'price' ? read.value : read.kind).toBe(expected);
  });

  it.each<[string, string, string, ReturnType<typeof readBounds>]>([
    ['es', '100', '1.000', { minPrice: 100, maxPrice: 1000, minProblem: null, maxProblem: null }],
    ['en', '800', '100', { minPrice: null, maxPrice: null, minProblem: null, maxProblem: 'below-lowest' }],
    ['en', 'abc', '100', { minPrice: null, maxPrice: 100, minProblem: 'bad', maxProblem: null }],
    ['en', '', 'x', { minPrice: null, maxPrice: null, minProblem: null, maxProblem: 'bad' }],
  ])('in %s, from %j to %j reads %j', (language, min, max, expected) => {
    expect(readBounds(min, max, language)).toEqual(expected);
  });
});
