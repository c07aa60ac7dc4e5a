import http from 'node:http';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_PATHS, type Product } from '@tovalo/contract';
import {
  API_KEY,
  NOW,
  rawRequest,
  signUp,
  startService,
  toWatch,
  topProducts,
  TOKEN_SECRET,
  type SignedIn,
  type TestService,
} from '../helper';

let service: TestService;
let user: SignedIn;
let other: SignedIn;
let product: Product;

beforeAll(async () => {
  service = await startService();
  user = await signUp(service);
  other = await signUp(service);
  product = (await topProducts(service, 'GB'))[0]!;
});

afterAll(async () => {
  await service.close();
});

/** A valid body for every call; the uid ones name `user`. */
function validBodies(): Record<string, { method: 'GET' | 'POST'; body?: unknown }> {
  return {
    [API_PATHS.getAvailableCountries]: { method: 'GET' },
    [API_PATHS.getProducts]: {
      method: 'POST',
      body: { country: 'GB', productName: 'wireless', companies: ['amazon'] },
    },
    [API_PATHS.getTop8Products]: { method: 'POST', body: { country: 'GB' } },
    [API_PATHS.getProductHistory]: {
      method: 'POST',
      body: { productId: product.id, company: product.productProvider, country: 'GB' },
    },
    [API_PATHS.getProduct]: {
      method: 'POST',
      body: { productId: product.id, company: product.productProvider, country: 'GB' },
    },
    [API_PATHS.getPriceHistory]: {
      method: 'POST',
      body: { productId: product.id, company: product.productProvider, country: 'GB', days: 30 },
    },
    [API_PATHS.getWatchedProducts]: { method: 'POST', body: { deviceId: 'd1', uid: user.uid } },
    [API_PATHS.getNotifications]: { method: 'POST', body: { deviceId: 'd1', uid: user.uid } },
    [API_PATHS.setProductWatched]: {
      method: 'POST',
      body: { product: toWatch(product), isWatching: true, uid: user.uid, deviceId: 'd1' },
    },
    [API_PATHS.setNotificationToken]: { method: 'POST', body: { notificationToken: 'push-token', deviceId: 'd1' } },
    [API_PATHS.registerUser]: {
      method: 'POST',
      body: {
        email: 'a@example.com',
        firstName: 'A',
        lastName: 'B',
        providerId: 'password',
        uid: user.uid,
        fromApp: 'tovalo',
        deviceId: 'd1',
        notificationToken: '',
      },
    },
    [API_PATHS.deleteUser]: { method: 'POST', body: { uid: user.uid } },
    [AUTH_PATHS.signIn]: { method: 'POST', body: { email: 'x@example.com', password: 'whatever1' } },
    [AUTH_PATHS.signUp]: { method: 'POST', body: { email: 'new@example.com', password: 'whatever1' } },
  };
}

const ALL_PATHS = [...Object.values(API_PATHS), AUTH_PATHS.signIn, AUTH_PATHS.signUp];

describe('the apikey header', () => {
  it.each(
    ALL_PATHS.flatMap((path) => [
      [path, 'missing', undefined],
      [path, 'wrong', 'not-the-key'],
      [path, 'of the same length but wrong', API_KEY.replace(/.$/, 'X')],
    ]),
  )('%s with the key %s answers 401 and writes nothing', async (path, _label, key) => {
    const { method, body } = validBodies()[path]!;
    const before = await service.probe.writeMark();
    const headers: Record<string, string> = { 'content-type': 'application/json', ...user.auth };
    if (key !== undefined) headers.apikey = key;
    const response = await service.app.inject({
      method,
      url: path,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await service.probe.writeMark()).toBe(before);
  });

  it('is not needed for the web app, the pictures and the health check', async () => {
    for (const url of ['/', '/healthz', '/images/products/camera-1.svg']) {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
  });
});

describe('a body uid', () => {
  const UID_PATHS = [
    API_PATHS.getWatchedProducts,
    API_PATHS.getNotifications,
    API_PATHS.setProductWatched,
    API_PATHS.registerUser,
    API_PATHS.deleteUser,
  ];

  const forged = () =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('tovalo-local')
      .setAudience('tovalo')
      .setSubject(user.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-secret-of-enough-length-000'));

  const expired = () =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('tovalo-local')
      .setAudience('tovalo')
      .setSubject(user.uid)
      .setIssuedAt(Math.floor(NOW / 1000) - 7200)
      .setExpirationTime(Math.floor(NOW / 1000) - 3600)
      .sign(new TextEncoder().encode(TOKEN_SECRET));

  const withoutExpiry = () =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('tovalo-local')
      .setAudience('tovalo')
      .setSubject(user.uid)
      .setIssuedAt(Math.floor(NOW / 1000))
      .sign(new TextEncoder().encode(TOKEN_SECRET));

  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['without a token', async () => ({})],
    ['with a token that is not a JWT', async () => ({ authorization: 'Bearer not-a-token' })],
    ['with a token of another user', async () => other.auth],
    ['with a token signed by another key', async () => ({ authorization: `Bearer ${await forged()}` })],
    ['with an expired token', async () => ({ authorization: `Bearer ${await expired()}` })],
    ['with a token that never expires', async () => ({ authorization: `Bearer ${await withoutExpiry()}` })],
    ['with the token in another scheme', async () => ({ authorization: `Basic ${user.idToken}` })],
  ];

  it.each(UID_PATHS.flatMap((path) => cases.map(([label, headers]) => [path, label, headers] as const)))(
    '%s %s answers 403 and writes nothing',
    async (path, _label, headers) => {
      const before = await service.probe.writeMark();
      const response = await service.post(path, validBodies()[path]!.body, await headers());
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(await service.probe.writeMark()).toBe(before);
    },
  );

  it.each(UID_PATHS.filter((p) => p !== API_PATHS.deleteUser))('%s passes with the user’s own token', async (path) => {
    const response = await service.post(path, validBodies()[path]!.body, user.auth);
    expect(response.statusCode).toBe(200);
  });
});

describe('bodies that cannot be read', () => {
  it.each([
    ['broken JSON', '{"country": "US"', 400],
    ['an empty body', '', 400],
    ['a JSON list', '["US"]', 400],
    ['a prototype key', '{"country":"US","__proto__":{"x":1}}', 400],
    ['a body over 64 KB', JSON.stringify({ country: 'US', pad: 'x'.repeat(70_000) }), 413],
  ])('%s answers %i with an error', async (_label, payload, status) => {
    const before = await service.probe.writeMark();
    const response = await service.post(API_PATHS.getTop8Products, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await service.probe.writeMark()).toBe(before);
  });

  it.each([
    ['a missing field', { productName: 'x', companies: [] }, /^country: /],
    ['a mistyped field', { country: 'US', productName: 7, companies: [] }, /^productName: /],
    ['an unknown shop', { country: 'US', productName: 'x', companies: ['walmart'] }, /^companies\.0: /],
    ['an extra field', { country: 'US', productName: 'x', companies: [], more: 1 }, /more/],
  ])('%s answers 400 naming the field', async (_label, body, message) => {
    const response = await service.post(API_PATHS.getProducts, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
  });

  // PostgreSQL's text cannot hold it, so it is refused on either database rather than failing there.
  it.each([
    [API_PATHS.setNotificationToken, { notificationToken: 'a\u0000b', deviceId: 'd1' }, /^notificationToken: .*NUL/],
    [API_PATHS.getWatchedProducts, { deviceId: '\u0000', uid: null }, /^deviceId: .*NUL/],
    [API_PATHS.getProductHistory, { productId: 'B0\u0000', company: 'amazon', country: 'US' }, /^productId: .*NUL/],
    [AUTH_PATHS.signUp, { email: 'a\u0000@example.com', password: 'correct horse' }, /^email: .*NUL/],
  ])('%s refuses a NUL character in a text, naming the field, and writes nothing', async (path, body, message) => {
    const before = await service.probe.writeMark();
    const response = await service.post(path, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
    expect(await service.probe.writeMark()).toBe(before);
  });

  it('reads JSON sent with another content type', async () => {
    const response = await service.post(API_PATHS.getTop8Products, '{"country":"US"}', {
      'content-type': 'text/plain',
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  let open: TestService;

  beforeAll(async () => {
    open = await startService({ corsOrigins: ['http://localhost:8081'] });
  });

  afterAll(async () => {
    await open.close();
  });

  const preflight = (origin: string, host = 'localhost:8080') =>
    open.app.inject({
      method: 'OPTIONS',
      url: API_PATHS.getTop8Products,
      headers: {
        host,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,content-type,authorization',
      },
    });

  it.each([
    ['a configured origin', 'http://localhost:8081'],
    ['the service’s own origin', 'http://localhost:8080'],
  ])('lets a page of %s call the service', async (_label, origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(String(response.headers['access-control-allow-headers'])).toContain('apikey');
    expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
  });

  it.each([
    ['with an allowed Origin, the answer names it', 'http://localhost:8081', 'http://localhost:8081'],
    ['with another Origin, the answer carries no CORS headers', 'http://elsewhere.example', undefined],
    ['without one, the answer carries no CORS headers', undefined, undefined],
  ])('%s', async (_case, origin, allowed) => {
    const response = await open.post(API_PATHS.getTop8Products, { country: 'US' }, origin ? { origin } : {});
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('treats an OPTIONS request without an Origin as no call at all', async () => {
    const response = await service.app.inject({ method: 'OPTIONS', url: API_PATHS.getTop8Products });
    expect(response.statusCode).toBe(404);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['the opaque origin', 'null'],
    ['a look-alike of the own origin', 'http://localhost:8080.evil.example'],
    ['the own host on another scheme', 'https://localhost:8080'],
  ])('gives a page of %s no leave to read answers', async (_label, origin) => {
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const call = await open.app.inject({
      method: 'POST',
      url: API_PATHS.getTop8Products,
      headers: { host: 'localhost:8080', origin, apikey: API_KEY, 'content-type': 'application/json' },
      payload: JSON.stringify({ country: 'US' }),
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe("the service's own address", () => {
  it.each([
    ['a page named after the Host it sent', 'http://one.example:8080', 'one.example:8080', undefined],
    ['a loopback page of a development run', 'http://127.0.0.1:8080', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes origins from the settings, not the Host: %s', async (_case, origin, host, allowed) => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: API_PATHS.getTop8Products,
      headers: { host, origin, 'access-control-request-method': 'POST' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('with a public address, lets only its pages read answers, whatever the Host says', async () => {
    const public_ = await startService({ publicUrl: 'https://tovalo.example' });
    try {
      const ask = (origin: string) =>
        public_.app.inject({
          method: 'OPTIONS',
          url: API_PATHS.getTop8Products,
          headers: { host: 'localhost:8080', origin, 'access-control-request-method': 'POST' },
        });
      expect((await ask('https://tovalo.example')).headers['access-control-allow-origin']).toBe(
        'https://tovalo.example',
      );
      expect((await ask('http://localhost:8080')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await public_.close();
    }
  });

  it('bound to loopback, refuses a page whose own name was pointed at this machine (DNS rebinding)', async () => {
    const bound = await startService({ publicUrl: 'https://tovalo.example' });
    try {
      await bound.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = bound.app.server.address() as { port: number };
      const call = (host: string) =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify({ country: 'US' });
          const request = http.request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: API_PATHS.getTop8Products,
              headers: {
                host,
                origin: `http://${host}`,
                apikey: API_KEY,
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(body),
              },
            },
            (answer) => {
              answer.resume();
              resolve(answer.statusCode ?? 0);
            },
          );
          request.on('error', reject);
          request.end(body);
        });
      expect(await call(`rebound.example:${port}`)).toBe(403);
      expect(await call(`127.0.0.1:${port}`)).toBe(200);
      expect(await call(`localhost:${port}`)).toBe(200);
      expect(await call('tovalo.example')).toBe(200);
    } finally {
      await bound.close();
    }
  });
});

describe('addresses spelt the way the router reads them', () => {
  let address: { port: number };

  beforeAll(async () => {
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    address = service.app.server.address() as { port: number };
  });

  const send = (method: string, target: string, body: string, headers: Record<string, string> = {}) =>
    rawRequest(address.port, { method, target, body, headers });

  const spellings = (path: string) => [
    ['percent-encoded a', path.replace('/api/', '/%61pi/')],
    ['percent-encoded i', path.replace('/api/', '/ap%69/')],
    ['upper-case escapes', path.replace('/api/', '/%61%70%69/')],
    ['the absolute form', `http://x${path}`],
    ['the absolute form, encoded', `http://x${path.replace('/api/', '/%61pi/')}`],
  ];

  it.each(ALL_PATHS.flatMap((path) => spellings(path).map(([label, target]) => [path, label, target] as const)))(
    '%s as %s without the key answers 401 and writes nothing',
    async (path, _label, target) => {
      const before = await service.probe.writeMark();
      const { method, body } = validBodies()[path]!;
      expect(await send(method, target, body === undefined ? '' : JSON.stringify(body))).toBe(401);
      expect(await service.probe.writeMark()).toBe(before);
    },
  );

  it('still answers those spellings with the key', async () => {
    const target = `http://x${API_PATHS.getTop8Products.replace('/api/', '/%61pi/')}`;
    expect(await send('POST', target, JSON.stringify({ country: 'GB' }), { apikey: API_KEY })).toBe(200);
  });
});
