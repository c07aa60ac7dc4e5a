import { describe, expect, it } from 'vitest';
import { alertsFor } from '../../src/prices/alerts';
import { priceChanges, type PriceChange } from '../../src/prices/priceChanges';
import type { WatchOfProduct } from '../../src/prices/alertRepository';
import type { ShopOffer } from '../../src/shops/types';

const product = (id: number, price: number | null = null) => ({ id, shopProductId: `P${id}`, price });

const offer = (id: number, price: number | null, currency = 'USD'): ShopOffer => ({
  id: `P${id}`,
  provider: 'amazon',
  country: 'US',
  name: `Product ${id}`,
  image: '',
  link: '',
  price,
  currency,
  rank: null,
});

describe('priceChanges', () => {
  type Last = { price: number; currency: string } | undefined;
  it.each<[string, number | null, ShopOffer | null, Last, { current: (number | null)[]; change: unknown }]>([
    [
      'a first price',
      null,
      offer(1, 50),
      undefined,
      { current: [50], change: { price: 50, previous: null, comparable: true } },
    ],
    ['the same price again', 50, offer(1, 50), { price: 50, currency: 'USD' }, { current: [], change: null }],
    [
      'the same price within rounding',
      50,
      offer(1, 50.0000000001),
      { price: 50, currency: 'USD' },
      { current: [50.0000000001], change: null },
    ],
    [
      'a lower price',
      50,
      offer(1, 40),
      { price: 50, currency: 'USD' },
      { current: [40], change: { price: 40, previous: 50, comparable: true } },
    ],
    [
      'a higher price',
      50,
      offer(1, 60),
      { price: 50, currency: 'USD' },
      { current: [60], change: { price: 60, previous: 50, comparable: true } },
    ],
    [
      'another currency',
      50,
      offer(1, 50, 'EUR'),
      { price: 50, currency: 'USD' },
      { current: [], change: { price: 50, currency: 'EUR', previous: null, comparable: false } },
    ],
    ['no price now', 50, offer(1, null), { price: 50, currency: 'USD' }, { current: [null], change: null }],
    ['left out of the answer', 50, null, { price: 50, currency: 'USD' }, { current: [], change: null }],
    // The stored current price and the last recorded one may differ: the record decides what changed.
    [
      'a stored price behind the record',
      40,
      offer(1, 50),
      { price: 50, currency: 'USD' },
      { current: [50], change: null },
    ],
  ])('%s', (_name, stored, answer, last, expected) => {
    const result = priceChanges([product(1, stored)], answer ? [answer] : [], new Map(last ? [[1, last]] : []));
    expect(result.current.map((c) => c.price)).toEqual(expected.current);
    if (expected.change === null) expect(result.changes).toEqual([]);
    else
      expect(result.changes).toEqual([
        expect.objectContaining({ product: product(1, stored), ...(expected.change as object) }),
      ]);
  });

  it('matches offers to products by shop id, whatever their order', () => {
    const result = priceChanges([product(1), product(2)], [offer(2, 20), offer(1, 10)], new Map());
    expect(result.changes.map((c) => [c.product.id, c.price])).toEqual([
      [1, 10],
      [2, 20],
    ]);
  });
});

describe('alertsFor', () => {
  const watch = (watchId: number, productId: number, wish: Partial<WatchOfProduct>): WatchOfProduct => ({
    watchId,
    productId,
    ownerKind: 'device',
    ownerId: `d${watchId}`,
    desiredPrice: 0,
    notifyWhenPriceDrops: false,
    notifyWhenDesiredPriceReached: false,
    reachedDesiredPrice: null,
    minimumDropPercent: 0,
    minimumDropAmount: 0,
    notifyWhenBackInStock: false,
    referencePrice: null,
    lowestInDays: 0,
    notifyWhenLowestEver: false,
    realertDropPercent: 0,
    ...wish,
  });
  const change = (id: number, previous: number | null, price: number, comparable = true): PriceChange => ({
    product: product(id),
    price,
    currency: 'USD',
    previous,
    comparable,
    inStock: null,
    previousInStock: null,
  });
  const dropWatch = { notifyWhenPriceDrops: true };
  const wish80 = { notifyWhenDesiredPriceReached: true, desiredPrice: 80 };

  it.each<[string, PriceChange, Partial<WatchOfProduct>, { drop: boolean; reached: boolean } | null, unknown[]]>([
    ['a drop for a drop watch', change(1, 100, 90), dropWatch, { drop: true, reached: false }, []],
    ['a rise for a drop watch', change(1, 90, 100), dropWatch, null, []],
    ['a first price for a drop watch', change(1, null, 90), dropWatch, null, []],
    ['the crossing of the desired price', change(1, 100, 75), wish80, { drop: false, reached: true }, [80]],
    ['a lower price after the crossing', change(1, 75, 70), { ...wish80, reachedDesiredPrice: 80 }, null, []],
    ['a rise above it re-arms it', change(1, 75, 85), { ...wish80, reachedDesiredPrice: 80 }, null, [null]],
    ['a drop that also crosses', change(1, 100, 70), { ...dropWatch, ...wish80 }, { drop: true, reached: true }, [80]],
    [
      'another currency tells nobody and re-arms',
      change(1, null, 10, false),
      { ...dropWatch, ...wish80, reachedDesiredPrice: 80 },
      null,
      [null],
    ],
  ])('%s', (_name, c, wish, told, states) => {
    const plan = alertsFor([c], [watch(7, 1, wish)]);
    expect(plan.alerts.map((a) => ({ drop: a.drop, reached: a.desiredPriceReached }))).toEqual(told ? [told] : []);
    expect(plan.desiredPrices).toEqual(states.map((reachedDesiredPrice) => ({ watchId: 7, reachedDesiredPrice })));
  });

  it('tells each watch of its own product only, once per change', () => {
    const plan = alertsFor(
      [change(1, 100, 90), change(2, 50, 60)],
      [watch(1, 1, dropWatch), watch(2, 2, dropWatch), watch(3, 1, dropWatch), watch(4, 3, dropWatch)],
    );
    expect(plan.alerts.map((a) => [a.watch.watchId, a.change.product.id])).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });
});
