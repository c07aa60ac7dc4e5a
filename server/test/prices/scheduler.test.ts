import { afterEach, describe, expect, it } from 'vitest';
import { startPriceChecks } from '../../src/prices/scheduler';
import { readPriceCheckSettings, parseDuration, DEFAULT_CHECK_INTERVAL_MS } from '../../src/prices/settings';
import { RecordingSender } from '../../src/push/recordingSender';
import { loadSettings, SettingsError } from '../../src/settings';
import { startService, toWatch, topProducts, until } from '../helper';
import { API_PATHS } from '@tovalo/contract';
import { addProduct, addWatch, directory, openTestDb, ScriptedShop, type TestDb } from './fixture';

let t: TestDb | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('startPriceChecks', () => {
  it('runs a cycle every interval, never two at once, and runs none after stop', async () => {
    t = await openTestDb();
    const shop = new ScriptedShop().set('B0TICK', 10);
    await addWatch(t.db, { kind: 'device', id: 'd' }, await addProduct(t.db, { shopProductId: 'B0TICK' }), {});
    let closed = false;
    const sender = Object.assign(new RecordingSender(), { close: async () => void (closed = true) });
    const lines: string[] = [];
    const schedule = startPriceChecks({
      db: t.db.kysely,
      shops: directory(shop),
      // A product is due again once the interval has passed, so this clock moves.
      now: Date.now,
      intervalMs: 30,
      firstDelayMs: 0,
      limits: {},
      shopLimits: null,
      sender,
      log: { info: (line) => lines.push(line), error: (line) => lines.push(line) },
    });
    await until(() => shop.calls.length >= 3);
    await schedule.stop();
    const made = shop.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shop.calls.length).toBe(made);
    expect(closed).toBe(true);
    expect(schedule.running).toBe(false);
    expect(lines.find((l) => l.startsWith('price check:'))).toMatch(
      /^price check: 1 watched products, 1 checked in 1 batches \(calls: scripted:amazon 1\)/,
    );
    expect(lines.find((l) => l.startsWith('price checks:'))).toBe(
      'price checks: each scripted:amazon product every 0 s (1 products)',
    );
  });
});

describe('the service with price checks', () => {
  it('starts them when ready and stops them before it closes its database', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const service = await startService({
      logger: { level: 'info', stream },
      now: Date.now,
      priceChecks: {
        intervalMs: 50,
        firstDelayMs: 0,
        limits: {},
        push: { kind: 'recording' },
        jobs: { concurrency: 1, expirySeconds: 60, pollingSeconds: 0.5, pushLeaseMs: 120_000 },
      },
    });
    // In this process on SQLite, as jobs on PostgreSQL: either says what each check found.
    const cycles = () => lines.filter((l) => /price check: [^"]*\b1 checked\b/.test(l)).length;
    try {
      const [product] = await topProducts(service, 'DE');
      await service.post(API_PATHS.setProductWatched, {
        product: toWatch(product!),
        isWatching: true,
        uid: null,
        deviceId: 'd1',
      });
      await until(() => cycles() >= 2);
      expect(await service.probe.all('select * from price_checks')).toHaveLength(1);
    } finally {
      await service.close();
    }
    const after = cycles();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cycles()).toBe(after);
    // Nothing went wrong, such as a cycle on a closed database.
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 40)).toEqual([]);
  });
});

describe('readPriceCheckSettings', () => {
  it('checks every 5 minutes, pushes through the recording sender and limits the real shops by default', () => {
    const { settings, problems } = readPriceCheckSettings({});
    expect(problems).toEqual([]);
    expect(settings).toEqual({
      intervalMs: DEFAULT_CHECK_INTERVAL_MS,
      limits: {
        demo: { requestsPerSecond: null, dailyQuota: null },
        ebay: { requestsPerSecond: 5, dailyQuota: 5000, dayTimeZone: 'America/Los_Angeles' },
        amazon: { requestsPerSecond: 1, dailyQuota: 8640 },
      },
      push: { kind: 'recording' },
      jobs: { concurrency: 2, expirySeconds: 60, pollingSeconds: 2, pushLeaseMs: 120_000 },
      dailyPushCap: 10,
    });
    expect(DEFAULT_CHECK_INTERVAL_MS).toBe(300_000);
  });

  it.each([
    ['0', 0],
    ['25', 25],
  ])('reads TOVALO_DAILY_PUSH_CAP=%s', (text, cap) => {
    expect(readPriceCheckSettings({ TOVALO_DAILY_PUSH_CAP: text }).settings.dailyPushCap).toBe(cap);
  });

  it.each([
    ['0', 0],
    ['300', 300_000],
    ['90s', 90_000],
    ['5m', 300_000],
    ['1h', 3_600_000],
    ['1500ms', 1_500],
  ])('reads TOVALO_CHECK_INTERVAL=%s as %i ms', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
    expect(readPriceCheckSettings({ TOVALO_CHECK_INTERVAL: text }).settings.intervalMs).toBe(ms);
  });

  it.each([
    [{ TOVALO_CHECK_INTERVAL: 'often' }, /^TOVALO_CHECK_INTERVAL: "often" must be 0/],
    [{ TOVALO_CHECK_INTERVAL: '10ms' }, /^TOVALO_CHECK_INTERVAL: /],
    [{ TOVALO_EBAY_DAILY_QUOTA: '-3' }, /^TOVALO_EBAY_DAILY_QUOTA: /],
    [{ TOVALO_AMAZON_REQUESTS_PER_SECOND: 'fast' }, /^TOVALO_AMAZON_REQUESTS_PER_SECOND: /],
    [{ TOVALO_PUSH: 'apns' }, /^TOVALO_PUSH: /],
    [{ TOVALO_PUSH_LEASE: '200ms' }, /^TOVALO_PUSH_LEASE: "200ms" must be a time from 1s/],
    [{ TOVALO_PUSH: 'fcm' }, /^GOOGLE_APPLICATION_CREDENTIALS: must name/],
    [{ TOVALO_DAILY_PUSH_CAP: 'ten' }, /^TOVALO_DAILY_PUSH_CAP: "ten" must be a whole number/],
    [{ TOVALO_DAILY_PUSH_CAP: '-1' }, /^TOVALO_DAILY_PUSH_CAP: /],
  ])('names the bad value of %j', (env, message) => {
    const { problems } = readPriceCheckSettings(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('reads the push lease', () => {
    expect(readPriceCheckSettings({ TOVALO_PUSH_LEASE: '3s' }).settings.jobs?.pushLeaseMs).toBe(3_000);
  });

  it('is part of the service settings, with the real shops’ credentials checked at start', () => {
    expect(loadSettings({ TOVALO_CHECK_INTERVAL: '0' }).build.priceChecks?.intervalMs).toBe(0);
    let problems: string[] = [];
    try {
      loadSettings({ TOVALO_SHOPS: 'demo,ebay', TOVALO_EBAY_DAILY_QUOTA: 'lots' });
    } catch (error) {
      if (error instanceof SettingsError) problems = error.problems;
    }
    expect(problems).toEqual([
      expect.stringMatching(/^TOVALO_EBAY_CLIENT_ID: must be set/),
      expect.stringMatching(/^TOVALO_EBAY_CLIENT_SECRET: must be set/),
      expect.stringMatching(/^TOVALO_EBAY_DAILY_QUOTA: /),
    ]);
  });
});
