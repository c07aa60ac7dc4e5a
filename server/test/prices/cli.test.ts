import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMarketPrice } from '../../src/shops/demo/demoMarket';
import { demoCatalogue } from '../../src/shops/demo/catalogue';
import { addProduct, addWatch, MINUTE, openTestDb, registerDevice, T0, type TestDb } from './fixture';

const serverDir = path.resolve(__dirname, '../..');
const repoDir = path.resolve(serverDir, '..');

/** `npm run prices:check` as a process of its own, at a forced time, run from the server's folder or the root. */
function priceCheck(
  databaseUrl: string,
  at: number,
  cwd = serverDir,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'prices:check', '--silent', '--', '--at', String(at)], {
      cwd,
      env: { ...process.env, DATABASE_URL: databaseUrl, TOVALO_SHOPS: 'demo', LOG_LEVEL: 'silent' },
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

let t: TestDb;
/** A minute within the hour after T0 at which the demo market has the product below its base price. */
const dropMinute = (id: string, base: number) =>
  Array.from({ length: 60 }, (_, m) => T0 + (m + 1) * MINUTE).find((time) => demoMarketPrice(id, time)! < base);
// A US eBay product at its base price at T0 that drops within the hour.
const product = demoCatalogue().find(
  (p) =>
    p.country === 'US' &&
    p.provider === 'ebay' &&
    demoMarketPrice(p.id, T0) === p.price &&
    dropMinute(p.id, p.price) !== undefined,
)!;
const dropAt = dropMinute(product.id, product.price);

beforeAll(async () => {
  t = await openTestDb();
  const owner = await registerDevice(t.db, 'device-cli', 'token-cli');
  const rowId = await addProduct(t.db, { provider: 'ebay', shopProductId: product.id, name: product.name });
  await addWatch(t.db, owner, rowId, { drop: true });
  // The service is not running: the database is the CLI's alone.
  await t.db.close();
});

afterAll(async () => {
  t.db = await t.reopen();
  await t.close();
});

describe('npm run prices:check', () => {
  it('runs one cycle at the forced time; two runs at once record and tell one drop once', async () => {
    expect(dropAt, 'the demo market drops the product within the hour').toBeDefined();
    // From the root too: npm must hand --at on rather than take it as a setting of its own.
    const first = await priceCheck(t.url, T0, repoDir);
    expect(first.code, first.output).toBe(0);
    expect(first.output).toContain('price check at 2025-03-10T12:00:00.000Z, the time given by --at');
    expect(first.output).toContain('price check at 2025-03-10T12:00:00.000Z: 1 watched products, 1 checked');
    // The demo shop has no quota: each product as often as the shortest interval allows.
    expect(first.output).toMatch(/refresh intervals at the quotas: each demo:\w+ product every 5 min \(1 products\)/);

    const [a, b] = await Promise.all([priceCheck(t.url, dropAt!), priceCheck(t.url, dropAt!)]);
    expect(a.code, a.output).toBe(0);
    expect(b.code, b.output).toBe(0);
    const told = [a, b].map((r) => /(\d+) notifications/.exec(r.output)?.[1]);
    expect(told.sort()).toEqual(['0', '1']);
    expect(`${a.output}${b.output}`.match(/push recorded for 1 device\(s\): The price has dropped/g)).toHaveLength(1);

    const db = await t.reopen();
    try {
      const prices = await db.kysely.selectFrom('price_history').select('price').orderBy('id').execute();
      expect(prices.map((p) => p.price)).toEqual([product.price, demoMarketPrice(product.id, dropAt!)]);
      expect(await db.kysely.selectFrom('notifications').select('product_price').execute()).toEqual([
        { product_price: demoMarketPrice(product.id, dropAt!) },
      ]);
    } finally {
      await db.close();
    }
  });

  it('refuses a time it cannot read, naming it', async () => {
    const run = await priceCheck(t.url, Number.NaN);
    expect(run.code).toBe(1);
    expect(run.output).toContain('--at: "NaN" is not a time');
  });
});
