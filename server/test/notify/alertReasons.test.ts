import { describe, expect, it } from 'vitest';
import { reasonsOf } from '../../src/notify/alertPayload';
import type { AlertDetails } from '../../src/push/types';

const alert = (flags: Partial<AlertDetails>): AlertDetails => ({
  productId: 'B0MIX',
  provider: 'amazon',
  country: 'US',
  name: 'Stand mixer',
  image: '/x.png',
  link: 'https://shop.example/B0MIX',
  price: 180,
  previousPrice: 200,
  currency: 'USD',
  desiredPrice: 0,
  drop: false,
  desiredPriceReached: false,
  ...flags,
});

describe("an alert's reasons, as the channels send them", () => {
  it.each([
    [{ drop: true }, ['price-drop']],
    [{ desiredPriceReached: true }, ['desired-price-reached']],
    [{ backInStock: true }, ['back-in-stock']],
    [{ lowestInDays: 90 }, ['lowest-in-90-days']],
    [{ lowestEver: true, drop: true }, ['price-drop', 'lowest-ever']],
    [{ lowestInDays: 0, backInStock: false }, []],
    // An outbox row written before the later reasons were told carries none of them.
    [{ drop: true, backInStock: undefined, lowestInDays: undefined }, ['price-drop']],
  ] as const)('%j → %j', (flags, reasons) => {
    expect(reasonsOf(alert(flags))).toEqual(reasons);
  });
});
