/*
 * Puts each product service call through the same checks against a loopback HTTP service: what it
 * sends, what it gives back, and what it falls back to when the answer is empty, failed, malformed
 * or absent. The `CALLS` table holds one entry per function, and most tests are generated from it.
 * The console is mocked around each test, because whether a failure is logged is part of what is
 * checked. Single tests cover the signed-in header and the exact form of one fallback.
 */
import { API_PATHS, type Product } from '@tovalo/contract/client';
import { API_KEY, overrideBaseUrl } from '../core/settings';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { FakeIdentity } from './identity/fake';
import { startLoopbackService, type LoopbackService, type Reply } from '../../test/loopbackService';
import { aNotification, aWatchEntry } from '../../test/productFixtures';
import {
  getAvailableCountries,
  getNotifications,
  getProductHistory,
  getProducts,
  getTop8Products,
  getWatchedProducts,
  setNotificationToken,
  setProductWatched,
} from './productService';

/**
 * `rank` is not a field of `Product`. It is there to show that unknown fields survive in both
 * directions, in answers as well as in the product sent back.
 */
const product: Product & { rank: number } = {
  id: 'p-1',
  productName: 'Kettle',
  productImage: 'https://img.example/k.png',
  productProvider: 'amazon',
  price: 19.99,
  currency: 'EUR',
  productLink: 'https://shop.example/k',
  productCountryCode: 'DE',
  rank: 3,
};

interface CallCase {
  /**
   * Must be the function's own name: it is also looked up in `API_PATHS` and `WRONG_SHAPES`, and
   * expected in the logged message.
   */
  name: string;
  call: () => Promise<unknown>;
  path: string;
  method: 'GET' | 'POST';
  /**
   * The exact JSON expected on the wire; undefined for a GET, which sends no text.
   */
  body: unknown;
  /**
   * What the call resolves to when it gets no usable answer; none of these calls rejects.
   */
  fallback: unknown;
  /**
   * Whether a failure is also reported with `console.error`. An empty answer is not reported in
   * either case.
   */
  logsFailure: boolean;
}

/**
 * A new function of the service needs an entry here to be covered by the generated tests.
 */
const CALLS: CallCase[] = [
  {
    name: 'getAvailableCountries',
    call: () => getAvailableCountries(),
    path: '/api/products/getAvailableCountries',
    method: 'GET',
    body: undefined,
    fallback: [],
    logsFailure: true,
  },
  {
    name: 'getProducts',
    // The outer spaces and the empty list are deliberate: both have to arrive untouched, neither
    // trimmed nor dropped.
    call: () => getProducts({ country: 'DE', productName: ' kettle  ', companies: [] }),
    path: '/api/products/getProducts',
    method: 'POST',
    body: { country: 'DE', productName: ' kettle  ', companies: [] },
    fallback: [],
    logsFailure: false,
  },
  {
    name: 'getTop8Products',
    call: () => getTop8Products({ country: 'HU' }),
    path: '/api/products/getTop8Products',
    method: 'POST',
    body: { country: 'HU' },
    fallback: [],
    logsFailure: false,
  },
  {
    name: 'getProductHistory',
    // A numeric id here and the text 'p-1' in the answer tests: both kinds are accepted, and this
    // one must stay a number in the JSON.
    call: () => getProductHistory({ productId: 42, company: 'ebay', country: 'US' }),
    path: '/api/products/getProductHistory',
    method: 'POST',
    body: { productId: 42, company: 'ebay', country: 'US' },
    fallback: null,
    logsFailure: false,
  },
  {
    name: 'getWatchedProducts',
    // An empty `deviceId` and a null `uid` are still sent as fields, not left out.
    call: () => getWatchedProducts({ deviceId: '', uid: null }),
    path: '/api/products/getWatchedProducts',
    method: 'POST',
    body: { deviceId: '', uid: null },
    fallback: [],
    logsFailure: false,
  },
  {
    name: 'getNotifications',
    call: () => getNotifications({ deviceId: 'dev-9', uid: null }),
    path: '/api/products/getNotifications',
    method: 'POST',
    body: { deviceId: 'dev-9', uid: null },
    fallback: [],
    logsFailure: false,
  },
  {
    name: 'setProductWatched',
    call: () => setProductWatched({ product, isWatching: false, uid: null, deviceId: 'dev-9' }),
    path: '/api/products/setProductWatched',
    method: 'POST',
    // The product goes back whole, with the field the app does not read.
    body: { product, isWatching: false, uid: null, deviceId: 'dev-9' },
    fallback: { success: 0 },
    logsFailure: false,
  },
  {
    name: 'setNotificationToken',
    call: () => setNotificationToken({ notificationToken: 'push-1', deviceId: 'dev-9' }),
    path: '/api/users/setNotificationToken',
    method: 'POST',
    body: { notificationToken: 'push-1', deviceId: 'dev-9' },
    fallback: null,
    logsFailure: true,
  },
];

let service: LoopbackService | null = null;
let consoleCalls: jest.SpyInstance[] = [];

beforeEach(() => {
  // Installed anew for each test, so an identity put in by one test does not stay signed in for
  // the next.
  installPlatform(createFakePlatform());
  // The order of the levels matters: the accessors below pick the spies by index.
  consoleCalls = (['error', 'log', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => undefined),
  );
});

afterEach(async () => {
  // Tests that do not set `service` leave it null, and then there is nothing to close.
  await service?.close();
  service = null;
  for (const spy of consoleCalls) spy.mockRestore();
});

/**
 * Functions and not the spies themselves, because `beforeEach` replaces `consoleCalls` for each
 * test. Index 0 is error, 1 is log and 2 is warn.
 */
const [errorSpy, logSpy, warnSpy] = [0, 1, 2].map((i) => () => consoleCalls[i]);

function expectSilentConsole(): void {
  expect(errorSpy().mock.calls).toEqual([]);
  expect(logSpy().mock.calls).toEqual([]);
  expect(warnSpy().mock.calls).toEqual([]);
}

describe('requests', () => {
  it('uses the contract paths', () => {
    // Looks the paths up by name in the contract, so a path that changes there, or a name it does
    // not know, fails here. Both sides are sorted because their order means nothing.
    expect(CALLS.map((c) => c.path).sort()).toEqual(
      Object.entries(API_PATHS)
        .filter(([name]) => CALLS.some((c) => c.name === name))
        .map(([, path]) => path)
        .sort(),
    );
  });

  it.each(CALLS)('$name sends $method $path with the apikey and exactly its fields', async (c) => {
    // The reply only has to be there; the result of the call is not looked at in this test.
    service = await startLoopbackService({ [c.path]: { body: c.fallback === null ? { ok: 1 } : [] } });
    await c.call();
    // Exactly one request, so a call that repeated itself would fail here.
    expect(service.requests).toHaveLength(1);
    const [sent] = service.requestsTo(c.path);
    expect(sent.method).toBe(c.method);
    expect(sent.headers.apikey).toBe(API_KEY);
    // With nobody signed in the header is absent, not sent empty.
    expect(sent.headers.authorization).toBeUndefined();
    if (c.method === 'GET') {
      expect(sent.text).toBe('');
    } else {
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.json).toEqual(c.body);
      // null goes out as JSON null, not as a missing field.
      expect(Object.keys(sent.json as object).sort()).toEqual(Object.keys(c.body as object).sort());
    }
  });

  it('sends the signed-in user ID token as a Bearer header, beside the body uid', async () => {
    const identity = new FakeIdentity();
    identity.current = { uid: 'u-7', email: 'a@b.c', providerId: 'password' };
    // Replaces the platform from `beforeEach` with one whose identity has a user.
    installPlatform(createFakePlatform({ identity }));
    service = await startLoopbackService({ [API_PATHS.getWatchedProducts]: { body: [] } });
    await getWatchedProducts({ deviceId: 'dev-1', uid: 'u-7' });
    // This call takes no `uid`, yet it carries the token too: the header depends on who is signed
    // in, not on the arguments.
    await getAvailableCountries();
    const [watched] = service.requestsTo(API_PATHS.getWatchedProducts);
    expect(watched.headers.authorization).toBe('Bearer token-for-u-7');
    expect(watched.json).toEqual({ deviceId: 'dev-1', uid: 'u-7' });
    expect(service.requestsTo(API_PATHS.getAvailableCountries)[0].headers.authorization).toBe('Bearer token-for-u-7');
  });
});

describe('answers', () => {
  it.each([
    [
      'getAvailableCountries',
      () => getAvailableCountries(),
      API_PATHS.getAvailableCountries,
      [{ country_code: 'HU', country: 'Hungary' }],
    ],
    [
      'getProducts',
      () => getProducts({ country: 'DE', productName: 'k', companies: ['amazon', 'ebay'] }),
      API_PATHS.getProducts,
      [product],
    ],
    ['getTop8Products', () => getTop8Products({ country: 'DE' }), API_PATHS.getTop8Products, [product]],
    [
      'getProductHistory',
      () => getProductHistory({ productId: 'p-1', company: 'amazon', country: 'DE' }),
      API_PATHS.getProductHistory,
      { price1: 10, price1DateTime: 1700000000000 },
    ],
    [
      'getWatchedProducts',
      () => getWatchedProducts({ deviceId: 'd', uid: null }),
      API_PATHS.getWatchedProducts,
      [aWatchEntry('p-1', { addedBy: 'service' })],
    ],
    [
      'getNotifications',
      () => getNotifications({ deviceId: 'd', uid: null }),
      API_PATHS.getNotifications,
      [aNotification({ productName: 'Kettle', dateTimeSent: '2024-01-01T10:00:00Z' })],
    ],
    // A refusal in a 200 comes back as it came; the caller reads success.
    [
      'setProductWatched',
      () => setProductWatched({ product, isWatching: true, uid: null, deviceId: 'd' }),
      API_PATHS.setProductWatched,
      { success: 0, data: [] },
    ],
    [
      'setNotificationToken',
      () => setNotificationToken({ notificationToken: 't', deviceId: 'd' }),
      API_PATHS.setNotificationToken,
      { saved: true },
    ],
  ] as const)('%s gives the body as it came', async (_name, call, path, body) => {
    service = await startLoopbackService({ [path]: { body } });
    await expect(call()).resolves.toEqual(body);
    expectSilentConsole();
  });

  // All of these parse to nothing or to a falsy value, which counts as no answer and not as a
  // failure. With eight calls they make 32 cases.
  const EMPTY_BODIES: Array<[string, Reply]> = [
    ['an empty body', { raw: '' }],
    ['JSON null', { raw: 'null' }],
    ['JSON false', { raw: 'false' }],
    ['JSON 0', { raw: '0' }],
  ];
  // The 401 carries a body that would pass as a success for `setProductWatched`, so the case shows
  // that the status decides before the body is read as an answer.
  const FAILURES: Array<[string, Reply]> = [
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a 401', { status: 401, body: { success: 1, data: [] } }],
    ['a body that is not JSON', { raw: '<html>busy</html>' }],
  ];

  it.each(CALLS.flatMap((c) => EMPTY_BODIES.map(([what, reply]) => ({ ...c, what, reply }))))(
    '$name gives its fallback for $what, silently',
    async (c) => {
      service = await startLoopbackService({ [c.path]: c.reply });
      await expect(c.call()).resolves.toEqual(c.fallback);
      // Holds for the calls with `logsFailure` as well: only real failures are reported.
      expectSilentConsole();
    },
  );

  it.each(CALLS.flatMap((c) => FAILURES.map(([what, reply]) => ({ ...c, what, reply }))))(
    '$name gives its fallback for $what',
    async (c) => {
      service = await startLoopbackService({ [c.path]: c.reply });
      await expect(c.call()).resolves.toEqual(c.fallback);
      if (c.logsFailure) {
        // One report per failed call, made of a label with the function's name and the error
        // itself.
        expect(errorSpy()).toHaveBeenCalledTimes(1);
        expect(errorSpy().mock.calls[0][0]).toBe(`${c.name} failed:`);
        expect(errorSpy().mock.calls[0][1]).toBeInstanceOf(Error);
      } else {
        expect(errorSpy()).not.toHaveBeenCalled();
      }
      expect(logSpy()).not.toHaveBeenCalled();
      expect(warnSpy()).not.toHaveBeenCalled();
    },
  );

  it.each(CALLS)('$name gives its fallback when no service answers at all', async (c) => {
    // Started only to get an address that nobody listens on once it is closed. It is kept out of
    // `service`, so `afterEach` does not close it a second time.
    const gone = await startLoopbackService();
    const { url } = gone;
    await gone.close();
    // Set by hand after the close, so that the call goes to the address just given up.
    overrideBaseUrl(url);
    try {
      await expect(c.call()).resolves.toEqual(c.fallback);
    } finally {
      // Null takes the override away again, so the tests after this one are not sent to the dead
      // address.
      overrideBaseUrl(null);
    }
    expect(errorSpy()).toHaveBeenCalledTimes(c.logsFailure ? 1 : 0);
    expect(logSpy()).not.toHaveBeenCalled();
    expect(warnSpy()).not.toHaveBeenCalled();
  });

  // What the service would never send: the call falls back as if it had failed.
  const WRONG_SHAPES: Record<string, unknown> = {
    getAvailableCountries: [{ country_code: 'HU' }],
    getProducts: [{ ...product, price: '19.99' }],
    getTop8Products: [product, 'not a record'],
    getProductHistory: { price1: 'ten' },
    getWatchedProducts: [{ productId: 'p-1', desiredPrice: 0 }],
    getNotifications: [{ ...aNotification(), dateTimeSent: { at: 'noon' } }],
    setProductWatched: { success: 1, data: [{ productId: 'p-1' }] },
  };
  // `setNotificationToken` has no entry in `WRONG_SHAPES` and drops out here, which leaves seven
  // calls.
  it.each(CALLS.filter((c) => c.name in WRONG_SHAPES))(
    '$name gives its fallback for records of the wrong shape',
    async (c) => {
      service = await startLoopbackService({ [c.path]: { body: WRONG_SHAPES[c.name] } });
      // One bad record spoils the whole list: `getTop8Products` receives a good product beside a
      // text and still gives [], not the good one alone.
      await expect(c.call()).resolves.toEqual(c.fallback);
      expect(errorSpy()).toHaveBeenCalledTimes(c.logsFailure ? 1 : 0);
    },
  );

  it('keeps the fallback of setProductWatched free of data', async () => {
    service = await startLoopbackService({ [API_PATHS.setProductWatched]: { status: 401, body: { error: 'no' } } });
    const result = await setProductWatched({ product, isWatching: true, uid: null, deviceId: 'd' });
    // `toStrictEqual` also fails on a `data` key that is present but undefined, which the
    // `toEqual` in the generated tests would let through.
    expect(result).toStrictEqual({ success: 0 });
    expect('data' in result).toBe(false);
  });
});
