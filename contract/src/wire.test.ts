import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { decodeList, decodeRecord, type AnswerRecordName } from './answers';
import { answerShapes } from './answerShapes';
import { answerSchemas, currentAnswerShapes } from './answerShapesSource';
import { decodePushData, encodePushData, NOTIFEE_FIELD } from './push';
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
    const decoded = decodeList('product', [{ ...product, rank: 3 }]);
    expect(decoded).toEqual({ ok: true, value: [{ ...product, rank: 3 }] });
  });

  it.each<[string, unknown]>([
    ['not a list', { ...product }],
    ['a price as text', [{ ...product, price: '19.99' }]],
    ['a record without a name', [{ ...product, productName: undefined }]],
    ['a text among the records', [product, 'p2']],
  ])('refuses %s and says where', (_case, body) => {
    const decoded = decodeList('product', body);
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
    expect(decodeRecord('watchEntry', entry).ok).toBe(ok);
  });

  it('reads a watch answer without a list as one', () => {
    expect(decodeRecord('watchResult', { success: 0 })).toEqual({ ok: true, value: { success: 0 } });
  });

  it('names the field that is wrong', () => {
    expect(decodeList('product', [product, { ...product, price: '19.99' }])).toEqual({
      ok: false,
      problem: '[1].price: expected number, received string',
    });
    expect(decodeRecord('watchResult', { success: 1, data: [{ ...product }] })).toMatchObject({
      ok: false,
      problem: expect.stringMatching(/^data\[0\]\.productId: missing$/),
    });
  });

  const entry = {
    ...product,
    productId: 'p1',
    desiredPrice: 0,
    notifyWhenPriceDrops: 1,
    notifyWhenDesiredPriceReached: 0,
  };
  const notification = {
    productName: 'Kettle',
    productImage: 'i',
    productProvider: 'ebay',
    productUrl: 'u',
    productPrice: 9,
    currency: 'EUR',
    desiredPrice: 0,
    notifyWhenPriceDrops: true,
    notifyWhenDesiredPriceReached: false,
    dateTimeSent: '2026-12-24T10:00:00Z',
  };
  const session = {
    idToken: 'id',
    refreshToken: 'refresh',
    expiresIn: 3600,
    user: { uid: 'u1', email: 'a@example.com', providerId: 'password' },
    isNewUser: false,
  };
  const user = {
    email: null,
    firstName: 'Ada',
    lastName: null,
    providerId: 'google.com',
    uid: 'u1',
    fromApp: 'tovalo',
    deviceId: 'd1',
    notificationToken: '',
  };
  const telegram = { available: true, linked: false };
  const failure = { kind: 'not-https', detail: 'the address must be https' };
  // The app reads answers without zod; these cases hold its reader to the schemas the service writes them with.
  it.each<[AnswerRecordName, string, unknown]>([
    ['product', 'a product', product],
    ['product', 'no price', { ...product, price: undefined }],
    ['product', 'a number id', { ...product, id: 7 }],
    ['product', 'a boolean id', { ...product, id: true }],
    ['product', 'inStock null', { ...product, inStock: null }],
    ['product', 'inStock as text', { ...product, inStock: 'yes' }],
    ['product', 'a list', [product]],
    ['product', 'null', null],
    ['offer', 'a known condition', { ...product, condition: 'used' }],
    ['offer', 'an unknown condition', { ...product, condition: 'mint' }],
    ['offer', 'matched by link', { ...product, matchedBy: 'link', otherCountry: true }],
    ['watchEntry', 'flags 1 and 0', entry],
    ['watchEntry', 'flag 2', { ...entry, notifyWhenPriceDrops: 2 }],
    ['watchEntry', 'back-in-stock flag as text', { ...entry, notifyWhenBackInStock: 'true' }],
    ['watchEntry', 'no desired price', { ...entry, desiredPrice: undefined }],
    ['watchResult', 'success with a list', { success: 1, data: [entry] }],
    ['watchResult', 'success as a flag', { success: true }],
    ['watchResult', 'a bad entry in the list', { success: 1, data: [{ ...entry, productName: 3 }] }],
    ['notification', 'a notification', notification],
    ['notification', 'a time in milliseconds', { ...notification, dateTimeSent: 1766570400000 }],
    ['notification', 'a previous price of null', { ...notification, previousPrice: null }],
    ['notification', 'no product price', { ...notification, productPrice: undefined }],
    ['priceHistory', 'two prices', { price1: 3, price1DateTime: 't', price2: 4 }],
    ['priceHistory', 'a price as text', { price1: '3' }],
    ['priceHistoryAnswer', 'points', { currency: null, points: [{ price: 1, at: 2, inStock: null }] }],
    ['priceHistoryAnswer', 'a point without inStock', { currency: 'EUR', points: [{ price: 1, at: 2 }] }],
    ['providerCountry', 'a country', { country_code: 'HU', country: 'Hungary' }],
    ['providerCountry', 'a country without its name', { country_code: 'HU' }],
    ['localSession', 'a session', session],
    ['localSession', 'a lifetime of 3600.5 seconds', { ...session, expiresIn: 3600.5 }],
    ['localSession', 'no refresh token', { ...session, refreshToken: undefined }],
    ['localSession', 'a user of another provider', { ...session, user: { ...session.user, providerId: 'google.com' } }],
    ['localSession', 'a user without a uid', { ...session, user: { email: 'a@example.com', providerId: 'password' } }],
    ['localRefresh', 'a whole session', session],
    ['localRefresh', 'only a token and its lifetime', { idToken: 'i', expiresIn: 60 }],
    ['localRefresh', 'no lifetime', { idToken: 'i', refreshToken: 'r' }],
    ['error', 'an error with a code', { error: 'wrong password', code: 'auth/invalid-credential' }],
    ['error', 'an error without a code', { error: 'not found' }],
    ['error', 'a code without an error', { code: 'auth/invalid-credential' }],
    ['registered', 'a user', { data: user }],
    ['registered', 'a user, a token and a secret', { data: user, idToken: 't', deviceSecret: 's' }],
    ['registered', 'a user without a uid', { data: { ...user, uid: undefined } }],
    ['registered', 'no user', { idToken: 't' }],
    ['passwordResetOptions', 'by e-mail', { byEmail: true }],
    ['passwordResetOptions', 'by e-mail as text', { byEmail: 'yes' }],
    ['notificationChannels', 'both', { webPushKey: 'BPk', email: true }],
    ['notificationChannels', 'no browser key', { webPushKey: null, email: false }],
    ['notificationChannels', 'e-mail as 1', { webPushKey: null, email: 1 }],
    ['emailAlerts', 'a confirmed address', { enabled: true, digest: false, address: 'a@example.com', confirmed: true }],
    ['emailAlerts', 'nothing of confirmation', { enabled: false, digest: false }],
    ['emailAlerts', 'an address as a number', { enabled: true, digest: false, address: 5 }],
    ['alertChannels', 'none set up', { webhook: null, ntfy: null, discord: null, telegram, feed: null }],
    ['alertChannels', 'a feed', { webhook: null, ntfy: null, discord: null, telegram, feed: { address: 'f' } }],
    ['alertChannels', 'no telegram', { webhook: null, ntfy: null, discord: null, feed: null }],
    ['setAlertChannel', 'a refusal', { error: 'e', code: 'not-https', saved: false, failure }],
    ['setAlertChannel', 'an unknown failure', { saved: false, failure: { kind: 'mystery', detail: 'd' } }],
    [
      'testAlertChannel',
      'a receiver status',
      { delivered: false, failure: { ...failure, kind: 'status', status: 500 } },
    ],
    ['testAlertChannel', 'a failure without words', { delivered: false, failure: { kind: 'status' } }],
    ['importWatches', 'results', { results: [{ line: 'https://a', result: 'watched' }] }],
    ['importWatches', 'an unknown result', { results: [{ line: 'https://a', result: 'maybe' }] }],
    ['exportFile', 'a file', { fileName: 'a.csv', contentType: 'text/csv', content: '' }],
    ['exportFile', 'no content', { fileName: 'a.csv', contentType: 'text/csv' }],
  ])('reads a %s answer with %s as the schema does', (name, _case, value) => {
    const schema = z.looseObject(answerSchemas[name].shape);
    const decoded = decodeRecord(name, value);
    const parsed = schema.safeParse(value);
    expect(decoded.ok).toBe(parsed.success);
    if (decoded.ok && parsed.success) expect(decoded.value).toEqual(parsed.data);
  });

  it('uses only the JSON Schema words the reader knows', () => {
    const known = new Set([
      'type',
      'const',
      'enum',
      'anyOf',
      'properties',
      'required',
      'items',
      'additionalProperties',
      'minimum',
      'maximum',
    ]);
    const words = new Set<string>();
    const visit = (shape: unknown): void => {
      if (typeof shape !== 'object' || shape === null) return;
      for (const [word, value] of Object.entries(shape)) {
        words.add(word);
        if (word === 'properties') Object.values(value as object).forEach(visit);
        else if (word === 'items' || word === 'additionalProperties') visit(value);
        else if (word === 'anyOf') (value as unknown[]).forEach(visit);
      }
    };
    Object.values(answerShapes).forEach(visit);
    expect([...words].filter((word) => !known.has(word))).toEqual([]);
  });

  it('has the answer shapes of the schemas as they are now (npm run shapes:generate -w @tovalo/contract)', () => {
    expect(answerShapes).toEqual(currentAnswerShapes());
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
