import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS, type Product } from '@tovalo/contract';
import {
  API_KEY as API_KEY_FOR_GET,
  signUp,
  startService,
  toWatch,
  topProducts,
  type SignedIn,
  type TestService,
} from '../helper';

type Kind =
  | 'country'
  | 'text'
  | 'requiredText'
  | 'nullableText'
  | 'companies'
  | 'identifier'
  | 'provider'
  | 'deviceId'
  | 'nullableUid'
  | 'uid'
  | 'flag'
  | 'product';

const anyNonString = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
);
const notTwoLetters = fc.string({ maxLength: 6 }).filter((s) => !/^[A-Za-z]{2}$/.test(s));

/** Values each kind of field refuses. */
const WRONG: Record<Kind, fc.Arbitrary<unknown>> = {
  country: fc.oneof(anyNonString, notTwoLetters),
  text: anyNonString,
  requiredText: fc.oneof(anyNonString, fc.constant('')),
  nullableText: fc.oneof(
    fc.integer(),
    fc.boolean(),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
  ),
  companies: fc.oneof(
    fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.string(), fc.object({ maxDepth: 1 })),
    fc.array(
      fc.oneof(
        fc.string().filter((s) => s !== 'amazon' && s !== 'ebay'),
        fc.integer(),
      ),
      { minLength: 1, maxLength: 3 },
    ),
  ),
  identifier: fc.oneof(
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
    fc.constant(''),
  ),
  provider: fc.oneof(
    anyNonString,
    fc.string().filter((s) => s !== 'amazon' && s !== 'ebay'),
  ),
  deviceId: anyNonString,
  nullableUid: fc.oneof(
    fc.integer(),
    fc.boolean(),
    fc.array(fc.string(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
    fc.constant(''),
  ),
  uid: fc.oneof(anyNonString, fc.constant('')),
  flag: fc.oneof(
    fc.string(),
    fc.constant(null),
    fc.integer({ min: 2 }),
    fc.array(fc.boolean(), { maxLength: 2 }),
    fc.object({ maxDepth: 1 }),
  ),
  product: fc.oneof(
    fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.integer(), { maxLength: 2 })),
    fc.record({ productName: fc.string(), price: fc.double() }),
  ),
};

/** Texts that may or may not be accepted: huge, odd and hostile. */
const oddText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "'; drop table watches; --",
    '%_%',
    '\u0000\u0001',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '🙂🙃'.repeat(50),
  ),
  fc.integer({ min: 100, max: 20_000 }).map((n) => 'x'.repeat(n)),
);

interface Route {
  path: string;
  fields: Record<string, Kind>;
  valid: () => Record<string, unknown>;
  /** Fields that may be left out. */
  optional?: string[];
  headers?: () => Record<string, string>;
}

type Case = { invalid: true; payload: string } | { invalid: false; payload: string };

function cases(route: Route): fc.Arbitrary<Case> {
  const names = Object.keys(route.fields);
  const textNames = names.filter((n) =>
    [
      'text',
      'requiredText',
      'nullableText',
      'deviceId',
      'nullableUid',
      'uid',
      'identifier',
      'country',
      'provider',
    ].includes(route.fields[n]!),
  );
  const json = (value: unknown) => JSON.stringify(value);
  const broken = fc.integer({ min: 0, max: 1000 }).map((cut) => {
    const text = json(route.valid());
    return { invalid: true as const, payload: text.slice(0, cut % Math.max(1, text.length - 1)) };
  });
  const notAnObject = fc
    .jsonValue({ maxDepth: 2 })
    .filter((v) => v === null || typeof v !== 'object' || Array.isArray(v))
    .map((v) => ({ invalid: true as const, payload: json(v) }));
  const required = names.filter((n) => !route.optional?.includes(n));
  const missing = fc.constantFrom(...(required.length > 0 ? required : [''])).map((name) => {
    const body = route.valid();
    delete body[name];
    return { invalid: true as const, payload: json(body) };
  });
  const mistyped = fc.constantFrom(...(names.length > 0 ? names : [''])).chain((name) =>
    (WRONG[route.fields[name]!] ?? fc.constant(null)).map((value) => ({
      invalid: true as const,
      payload: json({ ...route.valid(), [name]: value }),
    })),
  );
  const extra = fc
    .tuple(
      fc.string({ minLength: 1, maxLength: 12 }).filter((k) => !names.includes(k) && k !== '__proto__'),
      fc.jsonValue({ maxDepth: 1 }),
    )
    .map(([key, value]) => ({ invalid: true as const, payload: json({ ...route.valid(), [key]: value }) }));
  const odd = fc
    .tuple(fc.constantFrom(...(textNames.length > 0 ? textNames : names.length > 0 ? names : [''])), oddText)
    .map(([name, value]) => ({ invalid: false as const, payload: json({ ...route.valid(), [name]: value }) }));
  return names.length === 0
    ? fc.oneof(broken, notAnObject, extra)
    : fc.oneof(broken, notAnObject, missing, mistyped, extra, odd);
}

let service: TestService;
let user: SignedIn;
let product: Product;

beforeAll(async () => {
  service = await startService({ signInLimit: { max: 100_000, timeWindowMs: 60_000 } });
  user = await signUp(service);
  product = (await topProducts(service, 'FR'))[0]!;
});

afterAll(async () => {
  await service.close();
});

const owner = { deviceId: 'kind', uid: 'nullableUid' } as const;
const ROUTES: Route[] = [
  {
    path: API_PATHS.getProducts,
    fields: { country: 'country', productName: 'text', companies: 'companies' },
    valid: () => ({ country: 'FR', productName: 'wireless', companies: ['amazon', 'ebay'] }),
  },
  { path: API_PATHS.getTop8Products, fields: { country: 'country' }, valid: () => ({ country: 'FR' }) },
  {
    path: API_PATHS.getProductHistory,
    fields: { productId: 'identifier', company: 'provider', country: 'country' },
    valid: () => ({ productId: product.id, company: product.productProvider, country: 'FR' }),
  },
  {
    path: API_PATHS.getProduct,
    fields: { productId: 'identifier', company: 'provider', country: 'country' },
    valid: () => ({ productId: product.id, company: product.productProvider, country: 'FR' }),
  },
  {
    path: API_PATHS.getWatchedProducts,
    fields: { ...owner, deviceId: 'deviceId' },
    valid: () => ({ deviceId: 'device-p', uid: null }),
  },
  {
    path: API_PATHS.getNotifications,
    fields: { ...owner, deviceId: 'deviceId' },
    valid: () => ({ deviceId: 'device-p', uid: null }),
  },
  {
    path: API_PATHS.setProductWatched,
    fields: { product: 'product', isWatching: 'flag', uid: 'nullableUid', deviceId: 'deviceId' },
    valid: () => ({ product: toWatch(product), isWatching: true, uid: null, deviceId: 'device-p' }),
  },
  {
    path: API_PATHS.setNotificationToken,
    fields: { notificationToken: 'requiredText', deviceId: 'requiredText' },
    valid: () => ({ notificationToken: 'push-token', deviceId: 'device-p' }),
  },
  {
    path: API_PATHS.registerUser,
    fields: {
      email: 'nullableText',
      firstName: 'nullableText',
      lastName: 'nullableText',
      providerId: 'requiredText',
      uid: 'uid',
      fromApp: 'text',
      deviceId: 'deviceId',
      notificationToken: 'text',
    },
    valid: () => ({
      email: 'p@example.com',
      firstName: 'P',
      lastName: 'Q',
      providerId: 'password',
      uid: user.uid,
      fromApp: 'tovalo',
      deviceId: 'device-p',
      notificationToken: '',
    }),
    optional: ['email', 'firstName', 'lastName'],
    headers: () => user.auth,
  },
  { path: API_PATHS.deleteUser, fields: { uid: 'uid' }, valid: () => ({ uid: user.uid }), headers: () => user.auth },
  {
    path: AUTH_PATHS.signUp,
    fields: { email: 'requiredText', password: 'text' },
    valid: () => ({ email: 'new@example.com', password: 'secret-pass' }),
  },
  {
    path: AUTH_PATHS.signIn,
    fields: { email: 'requiredText', password: 'text' },
    valid: () => ({ email: 'p@example.com', password: 'secret-pass' }),
  },
  {
    path: AUTH_PATHS.refresh,
    fields: { refreshToken: 'requiredText' },
    valid: () => ({ refreshToken: user.refreshToken }),
  },
  { path: AUTH_PATHS.deleteAccount, fields: {}, valid: () => ({}), headers: () => user.auth },
];

describe('generated bad input', () => {
  it.each(ROUTES.map((r) => [r.path, r] as const))(
    '%s never fails with a 5xx and writes nothing when it refuses',
    async (_path, route) => {
      const seen = new Set<number>();
      await fc.assert(
        fc.asyncProperty(cases(route), async (c) => {
          const before = await service.probe.writeMark();
          const response = await service.post(route.path, c.payload, route.headers?.() ?? {});
          seen.add(response.statusCode);
          expect(response.statusCode).toBeLessThan(500);
          if (c.invalid) expect(response.statusCode).toBeGreaterThanOrEqual(400);
          if (response.statusCode >= 400) {
            expect(response.json()).toMatchObject({ error: expect.any(String) });
            expect(await service.probe.writeMark()).toBe(before);
          }
        }),
        { numRuns: 150 },
      );
      expect(seen.has(400)).toBe(true);
    },
  );

  it('GET /api/products/getAvailableCountries ignores any query and body, and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 50 }), fc.string({ maxLength: 200 }), async (query, payload) => {
        const before = await service.probe.writeMark();
        const response = await service.app.inject({
          method: 'GET',
          url: `${API_PATHS.getAvailableCountries}?q=${encodeURIComponent(query)}`,
          headers: { apikey: API_KEY_FOR_GET, 'content-type': 'application/json' },
          payload,
        });
        expect(response.statusCode).toBe(200);
        expect(await service.probe.writeMark()).toBe(before);
      }),
      { numRuns: 100 },
    );
  });
});
