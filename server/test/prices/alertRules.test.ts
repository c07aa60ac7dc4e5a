import { describe, expect, it } from 'vitest';
import {
  decideAlert,
  type AlertReasons,
  type AlertRules,
  type AlertState,
  type StockedChange,
} from '../../src/prices/alertRules';

const rules = (overrides: Partial<AlertRules> = {}): AlertRules => ({
  notifyWhenPriceDrops: true,
  notifyWhenDesiredPriceReached: false,
  desiredPrice: 0,
  minimumDropPercent: 0,
  minimumDropAmount: 0,
  notifyWhenBackInStock: false,
  ...overrides,
});
const state = (referencePrice: number | null, reachedDesiredPrice: number | null = null): AlertState => ({
  referencePrice,
  reachedDesiredPrice,
});
const change = (
  previous: number | null,
  price: number | null,
  stock: [boolean | null, boolean | null] = [true, true],
): StockedChange => ({
  previous: previous === null ? null : { price: previous, inStock: stock[0] },
  price,
  inStock: stock[1],
});
const told = (reasons: Partial<AlertReasons>): AlertReasons => ({
  drop: false,
  desiredPriceReached: false,
  backInStock: false,
  ...reasons,
});

describe('decideAlert', () => {
  it.each<[string, AlertRules, AlertState, StockedChange, AlertReasons | null, AlertState]>([
    // Drops without a minimum, as before.
    ['a drop, no minimum', rules(), state(100), change(100, 90), told({ drop: true }), state(90)],
    ['a rise', rules(), state(100), change(100, 110), null, state(100)],
    ['a fall to the reference the user saw', rules(), state(829.99), change(929.99, 829.99), null, state(829.99)],
    ['a fall not down to the reference', rules(), state(800), change(900, 850), null, state(800)],
    ['a fall below the reference', rules(), state(829.99), change(929.99, 799.99), told({ drop: true }), state(799.99)],
    ['the same price in another stock state', rules(), state(100), change(100, 100, [false, true]), null, state(100)],
    [
      'a drop the watch does not ask for',
      rules({ notifyWhenPriceDrops: false }),
      state(100),
      change(100, 90),
      null,
      state(100),
    ],
    // Percent minimum: 10 % below a reference of 200 is 180.
    ['percent: below the minimum', rules({ minimumDropPercent: 10 }), state(200), change(190, 185), null, state(200)],
    [
      'percent: exactly at the minimum',
      rules({ minimumDropPercent: 10 }),
      state(200),
      change(190, 180),
      told({ drop: true }),
      state(180),
    ],
    [
      'percent: above the minimum',
      rules({ minimumDropPercent: 10 }),
      state(200),
      change(190, 150),
      told({ drop: true }),
      state(150),
    ],
    [
      'percent: far below the reference but a rise on the last price',
      rules({ minimumDropPercent: 10 }),
      state(200),
      change(150, 160),
      null,
      state(200),
    ],
    [
      'percent: a fraction that binary numbers cannot hold',
      rules({ minimumDropPercent: 10 }),
      state(829.99),
      change(829.99, 746.991),
      told({ drop: true }),
      state(746.991),
    ],
    // Amount minimum: 25 below a reference of 200 is 175.
    ['amount: below the minimum', rules({ minimumDropAmount: 25 }), state(200), change(200, 180), null, state(200)],
    [
      'amount: exactly at the minimum',
      rules({ minimumDropAmount: 25 }),
      state(200),
      change(180, 175),
      told({ drop: true }),
      state(175),
    ],
    [
      'amount: above the minimum',
      rules({ minimumDropAmount: 25 }),
      state(200),
      change(200, 100),
      told({ drop: true }),
      state(100),
    ],
    // Both: each must hold. 10 % of 200 is 20; amount 25.
    [
      'both: the percent holds, the amount not',
      rules({ minimumDropPercent: 10, minimumDropAmount: 25 }),
      state(200),
      change(200, 178),
      null,
      state(200),
    ],
    [
      'both: the amount holds, the percent not',
      rules({ minimumDropPercent: 20, minimumDropAmount: 25 }),
      state(200),
      change(200, 170),
      null,
      state(200),
    ],
    [
      'both hold',
      rules({ minimumDropPercent: 10, minimumDropAmount: 25 }),
      state(200),
      change(200, 170),
      told({ drop: true }),
      state(170),
    ],
    // Small steps add up against the reference, which moves only when told.
    [
      'a small step after a told drop',
      rules({ minimumDropPercent: 10 }),
      state(180),
      change(180, 175),
      null,
      state(180),
    ],
    [
      'no reference yet: the last price stands in',
      rules({ minimumDropPercent: 10 }),
      state(null),
      change(100, 90),
      told({ drop: true }),
      state(90),
    ],
    // Desired price: crossing, staying below, re-arming.
    [
      'desired: crossing it',
      rules({ notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: true, desiredPrice: 150 }),
      state(200),
      change(160, 150),
      told({ desiredPriceReached: true }),
      state(150, 150),
    ],
    [
      'desired: still below, told already',
      rules({ notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: true, desiredPrice: 150 }),
      state(150, 150),
      change(150, 140),
      null,
      state(150, 150),
    ],
    [
      'desired: back above re-arms',
      rules({ notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: true, desiredPrice: 150 }),
      state(150, 150),
      change(140, 160),
      null,
      state(150, null),
    ],
    [
      'desired: below again after re-arming',
      rules({ notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: true, desiredPrice: 150 }),
      state(150, null),
      change(160, 149),
      told({ desiredPriceReached: true }),
      state(149, 150),
    ],
    [
      'desired and a drop that misses its minimum: one alert, the desired price only',
      rules({ notifyWhenDesiredPriceReached: true, desiredPrice: 150, minimumDropPercent: 30 }),
      state(200),
      change(160, 150),
      told({ desiredPriceReached: true }),
      state(150, 150),
    ],
    [
      'desired and a drop: one alert with both reasons',
      rules({ notifyWhenDesiredPriceReached: true, desiredPrice: 150 }),
      state(200),
      change(160, 150),
      told({ drop: true, desiredPriceReached: true }),
      state(150, 150),
    ],
    // Stock.
    [
      'back in stock',
      rules({ notifyWhenPriceDrops: false, notifyWhenBackInStock: true }),
      state(100),
      change(100, 100, [false, true]),
      told({ backInStock: true }),
      state(100),
    ],
    [
      'back in stock, cheaper: one alert with both reasons',
      rules({ notifyWhenBackInStock: true }),
      state(100),
      change(100, 90, [false, true]),
      told({ drop: true, backInStock: true }),
      state(90),
    ],
    ['back in stock, not asked for', rules(), state(100), change(100, 100, [false, true]), null, state(100)],
    [
      'still sold out',
      rules({ notifyWhenBackInStock: true }),
      state(100),
      change(100, null, [false, false]),
      null,
      state(100),
    ],
    [
      'sold out, at a lower listed price: nothing to buy, nothing told',
      rules({ notifyWhenBackInStock: true }),
      state(100),
      change(100, 80, [true, false]),
      null,
      state(100),
    ],
    [
      'a shop that never says: no back in stock',
      rules({ notifyWhenPriceDrops: false, notifyWhenBackInStock: true }),
      state(100),
      change(100, 100, [null, true]),
      null,
      state(100),
    ],
    [
      'back to a shop that says nothing after sold out',
      rules({ notifyWhenPriceDrops: false, notifyWhenBackInStock: true }),
      state(100),
      change(100, 100, [false, null]),
      null,
      state(100),
    ],
    [
      'the first price ever recorded',
      rules({ notifyWhenBackInStock: true }),
      state(null),
      change(null, 100),
      null,
      state(null),
    ],
  ])('%s', (_case, watchRules, before, productChange, alert, after) => {
    const decision = decideAlert(watchRules, before, productChange);
    expect(decision.alert).toEqual(alert);
    expect(decision.state).toEqual(after);
  });
});
