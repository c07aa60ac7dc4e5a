import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthRoutes } from '../../src/api/health';
import type { Database } from '../../src/db/schema';
import { API_KEY, startService, tempDir, type TestService } from '../helper';
import { testDialect } from '../testDatabase';

describe('with a web export', () => {
  let service: TestService;

  beforeAll(async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tovalo app</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
    for (const file of [
      '_expo/static/js/web/entry-3f2a.js',
      'assets/assets/arrow.9c1d.png',
      'assets/assets/flags/de.1b2c.svg',
    ]) {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), file);
    }
    service = await startService({ webDir });
  });

  afterAll(async () => {
    await service.close();
  });

  it.each([['/'], ['/Product'], ['/some/deep/route?x=1'], ['/product/amazon/DE/B0D1%7Cx'], ['/settings']])(
    'answers index.html at %s',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.body).toContain('Tovalo app');
    },
  );

  it.each([['/_expo/static/js/web/gone.js'], ['/assets/gone.png?v=1']])(
    'answers a missing export file %s with 404, not the page',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('Tovalo app');
    },
  );

  it('lists the frame a browser keeps for outages: the page, bundles and icons, not every flag', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/frame-files.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    const frame = response.json<{ version: string; files: string[] }>();
    expect(frame.files).toEqual(['/', '/_expo/static/js/web/entry-3f2a.js', '/assets/assets/arrow.9c1d.png']);
    expect(frame.version).toMatch(/^[0-9a-f]{16}$/);
    for (const file of frame.files.slice(1)) {
      expect((await service.app.inject({ method: 'GET', url: file })).statusCode).toBe(200);
    }
  });

  it('serves the export’s files', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/_expo/entry.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
  });

  it.each([
    ['GET', '/api/products/nothing'],
    ['POST', '/not-a-call'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const response = await service.app.inject({ method: method as 'GET' | 'POST', url, headers: { apikey: API_KEY } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('draws product pictures and refuses other names', async () => {
    const picture = await service.app.inject({ method: 'GET', url: '/images/products/drone-3.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toMatch(/^<svg /);
    expect((await service.app.inject({ method: 'GET', url: '/images/products/drone-9.svg' })).statusCode).toBe(404);
    expect(
      (await service.app.inject({ method: 'GET', url: '/images/products/..%2F..%2Fpackage.json' })).statusCode,
    ).toBe(404);
  });

  it('has no picture named after a property every object has', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/images/products/constructor-1.svg' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('[object');
  });

  it.each([['/'], ['/Product'], ['/_expo/entry.js'], ['/healthz']])(
    'sends the protective headers with %s',
    async (url) => {
      const response = await service.app.inject({ method: 'GET', url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    },
  );

  it('hands the page the key and address it runs with, fresh on every load', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/config.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.headers['cache-control']).toBe('no-store');
    const window: { __TOVALO_CONFIG__?: unknown } = {};
    new Function('window', response.body)(window);
    expect(window.__TOVALO_CONFIG__).toEqual({ apiKey: API_KEY, baseUrl: '' });
  });

  it('answers the health check while the database is reachable', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
  });
});

describe('without a web export', () => {
  it('says the web app is not exported yet, and the API still works', async () => {
    const service = await startService({ webDir: path.join(tempDir(), 'missing') });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('not exported yet');
      expect((await service.get('/api/products/getAvailableCountries')).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('/healthz', () => {
  it('answers 503 when the database cannot be reached', async () => {
    const sqlite = new SqliteDatabase(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    const app = Fastify();
    await app.register(healthRoutes, { db });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    sqlite.close();
    const response = await app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: expect.any(String) });
    await app.close();
    await db.destroy().catch(() => undefined);
  });
});

describe.runIf(testDialect() === 'postgres')('/healthz on PostgreSQL', () => {
  it('answers again once the server has ended the connections the service held', async () => {
    const service = await startService();
    try {
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      // As a restart of the database server does: every connection of the service's pool is ended while idle.
      const ended = await service.probe.all<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      expect(ended.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await service.get('/api/products/getAvailableCountries')).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('the export, compressed and cached', () => {
  const bundle = `${'console.log("a part of the app");\n'.repeat(400)}`;
  const page = `<!doctype html><title>Tovalo app</title>${'<!-- padding -->'.repeat(100)}<div id="root"></div>`;
  const bundlePath = '/_expo/static/js/web/index-8a664941fed0f39bd5440dcc2f23a764.js';
  let webDir: string;
  let service: TestService;

  beforeAll(async () => {
    webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    fs.writeFileSync(path.join(webDir, 'metadata.json'), JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }));
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, bundlePath), bundle);
    fs.writeFileSync(
      path.join(webDir, 'service-worker.js'),
      `importScripts('/frame-worker.js');\n${'// padding\n'.repeat(200)}`,
    );
    fs.writeFileSync(path.join(webDir, 'frame-worker.js'), bundle);
    service = await startService({ webDir });
  });

  afterAll(async () => {
    await service.close();
  });

  const get = (url: string, encoding?: string) =>
    service.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('sends a bundle as %s when the browser takes it, unchanged once decoded', async (encoding, decode) => {
    const response = await get(bundlePath, `${encoding}, deflate`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.rawPayload.length).toBeLessThan(bundle.length / 5);
    expect(decode(response.rawPayload).toString('utf8')).toBe(bundle);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const response = await get(bundlePath);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(bundle);
  });

  it.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/Settings', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/frame-worker.js', 'no-cache'],
    ['/config.js', 'no-store'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    const response = await get(url, 'br');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('lists each frame file once, not the compressed copies beside it', async () => {
    expect(fs.existsSync(path.join(webDir, `${bundlePath}.br`))).toBe(true);
    const frame = (await get('/frame-files.json', 'br')).json<{ files: string[] }>();
    expect(frame.files).toEqual(['/', bundlePath]);
  });

  it('answers a revalidation of index.html with 304 while it is unchanged', async () => {
    const first = await get('/index.html', 'br');
    expect(first.headers.etag).toBeDefined();
    const again = await service.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('compresses a file again at the next start once the export has replaced it', async () => {
    const changed = `${bundle}console.log("new");\n`;
    const file = path.join(webDir, bundlePath);
    fs.writeFileSync(file, changed);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const next = await startService({ webDir });
    try {
      const response = await next.app.inject({ method: 'GET', url: bundlePath, headers: { 'accept-encoding': 'br' } });
      expect(zlib.brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(changed);
    } finally {
      await next.close();
    }
  });
});
