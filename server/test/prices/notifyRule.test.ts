import { describe, expect, it } from 'vitest';
import { decide, type WatchWish } from '../../src/prices/notifyRule';

const dropOnly: WatchWish = { notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: false, desiredPrice: 0 };
const desired100: WatchWish = { notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: true, desiredPrice: 100 };
const both: WatchWish = { notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: true, desiredPrice: 100 };

describe('decide', () => {
  it.each([
    [
      'a drop, for a drop watch',
      dropOnly,
      120,
      110,
      null,
      { drop: true, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'a rise, for a drop watch',
      dropOnly,
      110,
      120,
      null,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'a first price, for a drop watch',
      dropOnly,
      null,
      90,
      null,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'a drop, for a watch without the drop option',
      desired100,
      130,
      120,
      null,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'the crossing of the desired price',
      desired100,
      120,
      95,
      null,
      { drop: false, desiredPriceReached: true, reachedDesiredPrice: 100 },
    ],
    [
      'exactly the desired price',
      desired100,
      120,
      100,
      null,
      { drop: false, desiredPriceReached: true, reachedDesiredPrice: 100 },
    ],
    [
      'a first price already below it',
      desired100,
      null,
      80,
      null,
      { drop: false, desiredPriceReached: true, reachedDesiredPrice: 100 },
    ],
    [
      'a lower price after the crossing',
      desired100,
      95,
      90,
      100,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: 100 },
    ],
    [
      'a price back above it',
      desired100,
      90,
      110,
      100,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'a new desired price while below the old one',
      { ...desired100, desiredPrice: 92 },
      95,
      90,
      100,
      { drop: false, desiredPriceReached: true, reachedDesiredPrice: 92 },
    ],
    [
      'a desired price of 0 (none)',
      { ...desired100, desiredPrice: 0 },
      5,
      1,
      null,
      { drop: false, desiredPriceReached: false, reachedDesiredPrice: null },
    ],
    [
      'a drop that crosses, with both options: one decision, both reasons',
      both,
      120,
      95,
      null,
      { drop: true, desiredPriceReached: true, reachedDesiredPrice: 100 },
    ],
    [
      'a drop below an already reached price, with both options',
      both,
      95,
      90,
      100,
      { drop: true, desiredPriceReached: false, reachedDesiredPrice: 100 },
    ],
  ] as const)('%s', (_label, wish, previous, price, state, expected) => {
    expect(decide(wish, { previous, price }, state)).toEqual(expected);
  });
});
