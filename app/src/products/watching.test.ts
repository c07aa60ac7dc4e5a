import type { WatchEntry } from '@tovalo/contract/client';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import { filterByShop } from './useProductBrowser';
import { belongsTo, withoutProduct } from '../core/watchedStore';
import { cardPriceText, mergeWithWatched, type ProductRecord } from './watching';

describe('the matching rule', () => {
  it.each<[string, WatchEntry, ProductRecord, boolean]>([
    ['entry productId = product id', aWatchEntry('p1'), aProduct('p1'), true],
    ['entry productId = product productId', aWatchEntry(7), aWatchEntry(7, { id: 'other' }), true],
    ['entry productId = productId of a merged product', aWatchEntry('x'), { ...aProduct('p1'), productId: 'x' }, true],
    ['different ids', aWatchEntry('p1'), aProduct('p2'), false],
    ['a number does not equal its text', aWatchEntry(1), aProduct('1'), false],
    ['an entry without productId matches nothing', aWatchEntry(''), aProduct('', { productId: '' }), false],
  ])('%s: %p', (_case, entry, product, expected) => {
    expect(belongsTo(entry, product)).toBe(expected);
  });

  it('removes every entry that belongs to the product, duplicates included, and keeps the order of the rest', () => {
    const list = [aWatchEntry('a'), aWatchEntry('b'), aWatchEntry('a'), aWatchEntry('c')];
    expect(withoutProduct(list, aProduct('a'))).toEqual([aWatchEntry('b'), aWatchEntry('c')]);
    expect(withoutProduct(null, aProduct('a'))).toEqual([]);
  });
});

describe('the merge', () => {
  it("lays the first matching entry's fields over the product and keeps number and order", () => {
    // Merging looks at the product's id only, not at a productId it may carry.
    const found = [
      aProduct('p1', { price: 100, shipping: 'free' }),
      aProduct('p2', { productId: 'zz' }),
      aProduct('p3'),
    ];
    const watched = [
      aWatchEntry('p3', { price: 80, desiredPrice: 70 }),
      aWatchEntry('p3', { price: 1 }),
      aWatchEntry('zz'),
    ];
    const merged = mergeWithWatched(found, watched);
    expect(merged).toHaveLength(3);
    expect(merged[0]).toBe(found[0]);
    expect(merged[1]).toBe(found[1]);
    expect(merged[2]).toEqual({ ...found[2], ...watched[0], isWatching: true });
    expect(merged[2].price).toBe(80);
  });
});

describe('the shop filter', () => {
  const mixed = [
    aProduct('a', { productProvider: 'amazon' }),
    aProduct('e', { productProvider: 'ebay' }),
    aProduct('o', { productProvider: 'other' }),
  ];
  it.each([
    [true, true, ['a', 'e', 'o']],
    [true, false, ['a']],
    [false, true, ['e']],
    [false, false, []],
  ])('Amazon %p, eBay %p shows %j', (amazon, ebay, ids) => {
    expect(filterByShop(mixed, amazon, ebay).map((p) => p.id)).toEqual(ids);
  });
});

describe('the card price', () => {
  it.each([
    [1299.99, 'USD', '$1,299.99'],
    [0, 'USD', 'N/A'],
    [undefined, 'USD', 'N/A'],
    ['12', 'USD', 'N/A'],
    [5, 'XYZ', '5'],
  ])('%p %p -> %p', (price, currency, shown) => {
    expect(cardPriceText(price, currency)).toBe(shown);
  });
});
