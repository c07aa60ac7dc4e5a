// Benchmark, not a test: one price-check cycle over 100,000 watches of 20,000 products against the demo shop's
// market, with the shop calls it made; then the batches of 2,000 products run by 1, 2 and 4 workers against a shop
// that takes 50 ms a call; and the refresh intervals the default quotas give. Run: npm run bench:prices
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ProviderName } from '@tovalo/contract';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { checkBatch, type Batch } from '../src/prices/batchCheck';
import { contextOf, runCheckCycle, type CycleReport } from '../src/prices/checkCycle';
import { byShop, formatInterval, intoBatches, refreshIntervalMs } from '../src/prices/planner';
import { watchedProducts } from '../src/prices/priceRepository';
import { DEFAULT_SHOP_LIMITS, DEFAULT_CHECK_INTERVAL_MS } from '../src/prices/settings';
import { checksPerDay } from '../src/prices/shopLimits';
import { AMAZON_GET_ITEMS_MAX } from '../src/shops/amazon/amazonShop';
import { EBAY_GET_ITEMS_MAX } from '../src/shops/ebay/ebayShop';
import { marketPrice } from '../src/shops/demo/demoMarket';
import { PushOutbox } from '../src/push/outbox';
import { RecordingSender } from '../src/push/recordingSender';
import { demoCatalogue } from '../src/shops/demo/catalogue';
import { DemoShop } from '../src/shops/demo/demoShop';
import { ShopDirectory } from '../src/shops/registry';
import type { ShopAdapter, ShopCountry, ShopOffer } from '../src/shops/types';

let PRODUCTS = 20_000;
let DEVICES = 20_000;
const WATCHES_PER_DEVICE = 5;
const CYCLES = 6;
const MINUTE = 60_000;

const usCatalogue = demoCatalogue().filter((p) => p.country === 'US');

interface BenchProduct {
  id: string;
  provider: ProviderName;
  base: number;
}

const products: BenchProduct[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `BENCH${String(i).padStart(6, '0')}`,
  provider: i % 2 === 0 ? 'amazon' : 'ebay',
  base: usCatalogue[i % usCatalogue.length]!.price,
}));
const byId = new Map(products.map((p) => [p.id, p]));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo shop's market for 20,000 products: the catalogue has about a thousand, so bases are reused. */
class BenchDemoShop implements ShopAdapter {
  readonly name = 'demo';
  readonly maxBatchSize: number;
  readonly countries: readonly ShopCountry[] = [{ code: 'US', name: 'United States', currency: 'USD' }];

  constructor(
    readonly provider: ProviderName,
    private readonly now: () => number,
    /** What a call takes at the shop. */
    private readonly latencyMs = 0,
  ) {
    this.maxBatchSize = new DemoShop(provider, now).maxBatchSize;
  }

  async search(): Promise<ShopOffer[]> {
    return [];
  }

  async topProducts(): Promise<ShopOffer[]> {
    return [];
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error('batch too large');
    if (this.latencyMs > 0) await sleep(this.latencyMs);
    return ids.flatMap((id) => {
      const p = byId.get(id);
      if (!p || p.provider !== this.provider) return [];
      return [
        {
          id,
          provider: p.provider,
          country,
          name: `Bench product ${id}`,
          image: '/images/products/camera-1.svg',
          link: `https://www.${p.provider}.com/s?k=${id}`,
          price: marketPrice(id, p.base, 'USD', this.now()),
          currency: 'USD',
          rank: null,
        },
      ];
    });
  }
}

/** Device `d` watches 5 distinct products: every product is watched, popular ones by many. */
function picks(d: number): number[] {
  let state = (d * 2654435761) >>> 0;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  // The first pick covers every product once; the others favour popular ones.
  const chosen: number[] = [d % PRODUCTS];
  while (chosen.length < WATCHES_PER_DEVICE) {
    let index = Math.floor(random() * random() * PRODUCTS);
    while (chosen.includes(index)) index = (index + 1) % PRODUCTS;
    chosen.push(index);
  }
  return chosen;
}

async function fill(file: string, at: string): Promise<number> {
  const db = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(db);
  await db.close();
  // Filling goes straight to SQLite: it is set-up, not what is measured.
  const SqliteDatabase = (await import('better-sqlite3')).default;
  const sqlite = new SqliteDatabase(file);
  const insertProduct = sqlite.prepare(
    `insert into products (provider, country_code, shop_product_id, name, image, link, price, currency, shop_rank, watch_count, updated_at)
     values (?, 'US', ?, ?, '/images/products/camera-1.svg', ?, ?, 'USD', null, 0, ?)`,
  );
  const insertWatch = sqlite.prepare(
    `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
     notify_when_desired_price_reached, created_at, updated_at) values ('device', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDevice = sqlite.prepare(
    'insert into devices (device_id, notification_token, updated_at) values (?, ?, ?)',
  );
  const bump = sqlite.prepare('update products set watch_count = watch_count + 1 where id = ?');
  let watches = 0;
  sqlite.transaction(() => {
    const rowIds = products
      .slice(0, PRODUCTS)
      .map((p) =>
        Number(
          insertProduct.run(
            p.provider,
            p.id,
            `Bench product ${p.id}`,
            `https://www.${p.provider}.com/s?k=${p.id}`,
            p.base,
            at,
          ).lastInsertRowid,
        ),
      );
    for (let d = 0; d < DEVICES; d += 1) {
      insertDevice.run(`bench-device-${d}`, `bench-token-${d}`, at);
      for (const [k, index] of picks(d).entries()) {
        // A third ask for drops, a third for a desired price 15 % below the base, a third for both.
        const kind = (d + k) % 3;
        const desired = kind === 0 ? 0 : Math.round(products[index]!.base * 85) / 100;
        insertWatch.run(`bench-device-${d}`, rowIds[index], desired, kind !== 1 ? 1 : 0, kind !== 0 ? 1 : 0, at, at);
        bump.run(rowIds[index]);
        watches += 1;
      }
    }
  })();
  sqlite.close();
  return watches;
}

function line(label: string, report: CycleReport, pushMs: number | null): string {
  const calls = Object.entries(report.calls)
    .map(([shop, n]) => `${shop} ${n}`)
    .join(', ');
  const pushes = report.pushes ? `, pushes sent ${report.pushes.sent} in ${pushMs} ms` : '';
  return (
    `${label.padEnd(22)} ${String(report.durationMs).padStart(6)} ms  products ${report.products}, checked ${report.checked}, ` +
    `batches ${report.batches}, shop calls ${Object.values(report.calls).reduce((a, b) => a + b, 0)} (${calls}), ` +
    `recorded ${report.recorded}, notifications ${report.notifications}${pushes}`
  );
}

/** One check of every product, its batches shared out to `workers` that each run one batch at a time. */
async function workersCycle(file: string, time: number, workers: number, latencyMs: number): Promise<number> {
  const db = openDatabase({ dialect: 'sqlite', file });
  try {
    const now = () => time;
    const shops = new ShopDirectory([
      new BenchDemoShop('amazon', now, latencyMs),
      new BenchDemoShop('ebay', now, latencyMs),
    ]);
    const context = contextOf({ db: db.kysely, transact: db.transact, shops, now });
    const { grouped } = byShop(await watchedProducts(db.kysely), shops);
    const queue: { adapter: ShopAdapter; batch: Batch }[] = [...grouped].flatMap(([adapter, list]) =>
      intoBatches(list, adapter.maxBatchSize).map((batch) => ({ adapter, batch })),
    );
    const started = performance.now();
    await Promise.all(
      Array.from({ length: workers }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          await checkBatch(context, next.adapter, next.batch, 'planned');
        }
      }),
    );
    return performance.now() - started;
  } finally {
    await db.close();
  }
}

async function workersBench(dir: string, time: number): Promise<void> {
  const LATENCY_MS = 50;
  PRODUCTS = 2_000;
  DEVICES = 2_000;
  const file = path.join(dir, 'workers.sqlite');
  await fill(file, new Date(time).toISOString());
  const batches = PRODUCTS / 10;
  console.log(`\n${PRODUCTS} products in ${batches} batches of 10, the shop taking ${LATENCY_MS} ms a call:`);
  let single = 0;
  for (const [i, workers] of [1, 2, 4].entries()) {
    // A minute later each time, so that the market has moved and prices are recorded.
    const ms = await workersCycle(file, time + (i + 1) * MINUTE, workers, LATENCY_MS);
    if (workers === 1) single = ms;
    console.log(
      `  ${workers} worker(s): ${Math.round(ms)} ms per cycle, ${(single / ms).toFixed(2)}x the speed of 1 worker`,
    );
  }
}

function intervalsTable(): void {
  console.log(
    `\nrefresh intervals at the default quotas (${Math.round(DEFAULT_CHECK_INTERVAL_MS / 60_000)} min at the shortest):`,
  );
  const shops = [
    { name: 'ebay', ids: EBAY_GET_ITEMS_MAX },
    { name: 'amazon', ids: AMAZON_GET_ITEMS_MAX },
  ];
  for (const count of [1_000, 20_000, 100_000]) {
    const cells = shops.map(({ name, ids }) => {
      const limit = DEFAULT_SHOP_LIMITS[name]!;
      const perDay = checksPerDay(limit);
      const ms = refreshIntervalMs(count, perDay, ids, DEFAULT_CHECK_INTERVAL_MS);
      return `${name} (${limit.dailyQuota}/day, ${perDay} for checks, ${ids} ids a call) ${formatInterval(ms)}`;
    });
    console.log(`  ${String(count).padStart(7)} products: ${cells.join('; ')}`);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-prices-'));
  const file = path.join(dir, 'bench.sqlite');
  let time = Math.floor(Date.parse('2026-01-05T09:00:00.000Z') / MINUTE) * MINUTE;
  const now = () => time;
  try {
    const fillStart = performance.now();
    const watches = await fill(file, new Date(time).toISOString());
    console.log(
      `filled ${PRODUCTS} products, ${watches} watches, ${DEVICES} devices in ${Math.round(performance.now() - fillStart)} ms`,
    );

    const db = openDatabase({ dialect: 'sqlite', file });
    const shops = new ShopDirectory([new BenchDemoShop('amazon', now), new BenchDemoShop('ebay', now)]);
    const sender = new RecordingSender();
    const durations: number[] = [];
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      const checks = await runCheckCycle({ db: db.kysely, shops, now });
      const pushStart = performance.now();
      const pushes = await new PushOutbox(db.kysely, sender, now).deliverDue();
      const pushMs = Math.round(performance.now() - pushStart);
      console.log(
        line(
          cycle === 1 ? 'cycle 1 (first prices)' : `cycle ${cycle} (+${cycle - 1} min)`,
          { ...checks, pushes },
          pushMs,
        ),
      );
      if (cycle > 1) durations.push(checks.durationMs);
      time += MINUTE;
    }
    durations.sort((a, b) => a - b);
    console.log(`median of the later cycles: ${durations[Math.floor(durations.length / 2)]} ms per full cycle`);
    console.log(`database file: ${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB`);
    await db.close();
    await workersBench(dir, time);
    intervalsTable();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
