import { describe, expect, it } from 'vitest';
import { decodeList, decodeRecord } from './decode';
import { decodePushData, encodePushData, NOTIFEE_FIELD } from './push';
import { productSchema, watchEntrySchema, watchResultSchema } from './records';
import { getProductsBodySchema, setProductWatchedBodySchema } from './requests';

const product = {
  id: 'p1',
  productName: 'Kettle',
  productImage: 'https://img.example/k.png',
  productProvider: 'amazon',
  price: 19.99,
  currency: 'EUR',
  productLink: 'https://shop.example/k',
  productCountryCode: 'DE',
};

describe('reading answers', () => {
  it('keeps fields the schema does not name, so a product can go back whole', () => {
    const decoded = decodeList(productSchema, [{ ...product, rank: 3 }]);
    expect(decoded).toEqual({ ok: true, value: [{ ...product, rank: 3 }] });
  });

  it.each<[string, unknown]>([
    ['not a list', { ...product }],
    ['a price as text', [{ ...product, price: '19.99' }]],
    ['a record without a name', [{ ...product, productName: undefined }]],
    ['a text among the records', [product, 'p2']],
  ])('refuses %s and says where', (_case, body) => {
    const decoded = decodeList(productSchema, body);
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.problem.length).toBeGreaterThan(0);
  });

  it.each<[string, unknown, boolean]>([
    [
      '1 and 0 as flags',
      { ...product, productId: 'p1', desiredPrice: 0, notifyWhenPriceDrops: 1, notifyWhenDesiredPriceReached: 0 },
      true,
    ],
    [
      '2 as a flag',
      { ...product, productId: 'p1', desiredPrice: 0, notifyWhenPriceDrops: 2, notifyWhenDesiredPriceReached: 0 },
      false,
    ],
    [
      'a number productId',
      { ...product, productId: 7, desiredPrice: 5, notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: true },
      true,
    ],
  ])('a watch entry with %s: %p', (_case, entry, ok) => {
    expect(decodeRecord(watchEntrySchema, entry).ok).toBe(ok);
  });

  it('reads a watch answer without a list as one', () => {
    expect(decodeRecord(watchResultSchema, { success: 0 })).toEqual({ ok: true, value: { success: 0 } });
  });
});

describe('request bodies', () => {
  it('takes a country code in either case and keeps it in upper case', () => {
    const body = getProductsBodySchema.parse({ country: 'hu', productName: 'k', companies: ['ebay'] });
    expect(body.country).toBe('HU');
  });

  it.each<[string, unknown]>([
    ['an unknown shop', { country: 'HU', productName: 'k', companies: ['aliexpress'] }],
    ['a field too many', { country: 'HU', productName: 'k', companies: [], page: 2 }],
    ['a three-letter country', { country: 'HUN', productName: 'k', companies: [] }],
  ])('refuses %s', (_case, body) => {
    expect(getProductsBodySchema.safeParse(body).success).toBe(false);
  });

  it('refuses a product without an id or a productId, and NUL characters in texts', () => {
    const owner = { isWatching: true, uid: null, deviceId: 'd' };
    expect(setProductWatchedBodySchema.safeParse({ ...owner, product: { productName: 'k' } }).success).toBe(false);
    expect(setProductWatchedBodySchema.safeParse({ ...owner, product: { id: 'a\0b' } }).success).toBe(false);
    expect(
      setProductWatchedBodySchema.safeParse({ ...owner, product: { id: 5, extra: 'kept' } }).data?.product,
    ).toEqual({ id: '5', extra: 'kept' });
  });
});

describe('the push payload', () => {
  it('round-trips title and body through the one data field', () => {
    const data = encodePushData({ title: 'The price has dropped', body: 'Kettle 19.99 €' });
    expect(Object.keys(data)).toEqual([NOTIFEE_FIELD]);
    expect(decodePushData(data)).toEqual({ title: 'The price has dropped', body: 'Kettle 19.99 €' });
  });

  it.each<[string, Record<string, unknown> | undefined, RegExp]>([
    ['no data', undefined, /no "notifee" field/],
    ['an object instead of text', { notifee: { title: 'x' } }, /no "notifee" field/],
    ['text that is not JSON', { notifee: '{title' }, /JSON/],
    ['JSON that is not an object', { notifee: '[1]' }, /not a JSON object/],
  ])('refuses %s', (_case, data, reason) => {
    expect(() => decodePushData(data)).toThrow(reason);
  });

  it('leaves out a title that is not text instead of refusing the message', () => {
    expect(decodePushData({ notifee: JSON.stringify({ title: 3, body: 'b' }) })).toEqual({ body: 'b' });
  });
});
