// Benchmark, not a test: the service at a public size on a throwaway PostgreSQL. 1,000,000 watches over 200,000
// products with a year of daily prices (at --scale 1; --scale 0.1 seeds a tenth), the service in `api` and `worker`
// processes as in the scale-out test, a fake eBay on loopback with a settable latency and rate, and a receiver in
// place of the push service. It prints the planner's time, the database time per product checked, checked products
// a second with 1, 2, 4 and 8 workers, the pushes after one price move, API latency idle and under load, the
// database's size and every process's memory.
//
//   npm run bench:scale -- [--scale 0.1] [--rate 100] [--latency 50] [--workers 1,2,4,8]
//   (--rate: the shop's calls a second; --latency: ms a call takes at the shop; --workers , skips the counts)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { API_PATHS } from '@tovalo/contract';
import { Client } from 'pg';
import PgBoss from 'pg-boss';
import { QUEUES } from '../src/jobs/pgBossRunner';
import { openDatabase } from '../src/db/database';
import { rollUpPriceHistory } from '../src/db/priceHistoryRepository';
import { EBAY_CLIENT, FakeEbay } from '../test/shops/fakeEbay';
import { onFakeRequest } from '../test/shops/loopbackServer';
import { startInstance, stopInstances, type Instance } from '../test/scale/processes';
const API_KEY = 'bench-api-key-0123456789';

const REPO_ROOT = path.resolve(__dirname, '../..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const SCALE = Number(option('scale', '0.1'));
const RATE = Number(option('rate', '100'));
const LATENCY_MS = Number(option('latency', '50'));
const WORKER_COUNTS = option('workers', '1,2,4,8').split(',').filter(Boolean).map(Number);
const PRODUCTS = Math.round(200_000 * SCALE);
const WATCHES = Math.round(1_000_000 * SCALE);
const DROP_PRODUCTS = 2_000;
const DROP_WATCHERS = 25;
const DROP_WATCHES = DROP_PRODUCTS * DROP_WATCHERS;
const DEVICES = Math.max(Math.round(WATCHES / 5), DROP_WATCHES);
const HISTORY_DAYS = 365;
const IDS_PER_CALL = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const itemId = (n: number) => `v1|${n}|0`;
const since = (start: number) => ((performance.now() - start) / 1000).toFixed(1);

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** A fake eBay Browse API (v1 getItems) that takes `latencyMs` a call and answers 429 past `rate` calls a second. */
class BenchShop {
  readonly ebay = new FakeEbay();
  calls = 0;
  refused = 0;
  answeredIds = 0;
  private second = 0;
  private inSecond = 0;
  url = '';
  private server!: http.Server;

  constructor(
    private readonly rate: number,
    private readonly latencyMs: number,
  ) {
    this.ebay.grantBulk();
  }

  async start(products: number): Promise<void> {
    for (let n = 1; n <= products; n += 1) {
      this.ebay.add('EBAY_US', {
        itemId: itemId(n),
        title: `Bench product ${n}`,
        price: { value: '100.00', currency: 'USD' },
        itemWebUrl: `https://www.ebay.com/itm/${n}`,
      });
    }
    this.server = http.createServer((req, res) => {
      onFakeRequest(req, (request) => {
        const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
          res.writeHead(status, { 'content-type': 'application/json', ...headers });
          res.end(JSON.stringify(body));
        };
        if (!request.path.startsWith('/buy/')) {
          const a = this.ebay.handle(request);
          return answer(a.status, a.body ?? null, a.headers);
        }
        this.calls += 1;
        const second = Math.floor(Date.now() / 1000);
        if (second !== this.second) {
          this.second = second;
          this.inSecond = 0;
        }
        this.inSecond += 1;
        if (this.inSecond > this.rate) {
          this.refused += 1;
          return answer(429, { errors: [{ errorId: 2001, message: 'Too many requests' }] }, { 'retry-after': '1' });
        }
        setTimeout(() => {
          const a = this.ebay.handle(request);
          if (a.status === 200) this.answeredIds += (request.query.get('item_ids') ?? '').split(',').length;
          answer(a.status, a.body ?? null, a.headers);
        }, this.latencyMs);
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  setPrice(n: number, price: number): void {
    this.ebay.items.get('EBAY_US')!.get(itemId(n))!.price = { value: price.toFixed(2), currency: 'USD' };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Takes the pushes in place of a push service: when each arrived, and for which product. */
class Receiver {
  readonly pushes: { at: number; product: string }[] = [];
  url = '';
  private server!: http.Server;

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const at = Date.now();
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          message: { alert?: { productId: string } };
        };
        this.pushes.push({ at, product: body.message.alert?.productId ?? '' });
        res.writeHead(200).end('{}');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Resident memory now and at its peak (VmRSS, VmHWM), in bytes, of a process of this machine. */
function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
    return { rss: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

const memoryLines: string[] = [];
function noteMemory(label: string, instances: readonly Instance[]): void {
  const byRole = new Map<string, { rss: number[]; peak: number[] }>();
  for (const i of instances) {
    const m = memoryOf(i.child.pid!);
    const entry = byRole.get(i.role) ?? { rss: [], peak: [] };
    entry.rss.push(m.rss);
    entry.peak.push(m.peak);
    byRole.set(i.role, entry);
  }
  const parts = [...byRole].map(
    ([role, m]) => `${role} ×${m.rss.length}: RSS ${mb(Math.max(...m.rss))}, peak ${mb(Math.max(...m.peak))}`,
  );
  memoryLines.push(`${label}: ${parts.join('; ')}`);
}

async function seed(db: Client): Promise<void> {
  const now = Date.now();
  const iso = new Date(now).toISOString();
  // Written directly, as a restore would: foreign keys and the history's index are left to after the rows.
  await db.query(`set session_replication_role = replica`);
  let start = performance.now();
  await db.query(
    `insert into products (id, provider, country_code, shop_product_id, name, image, link, price, currency,
       shop_rank, watch_count, updated_at, in_stock)
     select n, 'ebay', 'US', 'v1|' || n || '|0', 'Bench product ' || n, 'https://i.ebayimg.com/' || n || '.jpg',
       'https://www.ebay.com/itm/' || n, 100, 'USD', null, 0, $1, null
     from generate_series(1, $2::int) n`,
    [iso, PRODUCTS],
  );
  await db.query(`select setval('products_id_seq', $1)`, [PRODUCTS]);
  await db.query(
    `insert into devices (device_id, notification_token, updated_at, language)
     select 'bench-device-' || n, 'token-' || n, $1, 'en' from generate_series(0, $2::int - 1) n`,
    [iso, DEVICES],
  );
  // The first 50,000 watches: 25 distinct devices on each of the 2,000 products the price move drops.
  await db.query(
    `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
       notify_when_desired_price_reached, created_at, updated_at, reference_price)
     select 'device', 'bench-device-' || w,
       case when w < $3 then (w % $4) + 1 else $4 + 1 + ((w - $3) % ($2::int - $4)) end,
       0, 1, 0, $5, $5, 100
     from generate_series(0, $1::int - 1) w`,
    [WATCHES, PRODUCTS, DROP_WATCHES, DROP_PRODUCTS, iso],
  );
  // Devices beyond the drop's own watch several products each.
  await db.query(`update watches set owner_id = 'bench-device-' || ((id - 1) % $1) where id > $2`, [
    DEVICES,
    DROP_WATCHES,
  ]);
  await db.query(
    `update products p set watch_count = c.n from (select product_id, count(*) n from watches group by product_id) c
     where c.product_id = p.id`,
  );
  console.log(`seeded ${PRODUCTS} products, ${WATCHES} watches, ${DEVICES} devices in ${since(start)} s`);
  start = performance.now();
  await db.query(`drop index if exists price_history_product_recorded`);
  // A year of daily prices, the newest equal to the current price; chunked so that no statement holds it all.
  const chunk = 20_000;
  for (let first = 1; first <= PRODUCTS; first += chunk) {
    await db.query(
      `insert into price_history (product_id, country_code, price, currency, recorded_at, in_stock)
       select n, 'US', case when d = 1 then 100 else 100 + ((n + d) % 5) end, 'USD',
         to_char(($1::timestamptz - d * interval '1 day') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), null
       from generate_series($2::int, $3::int) n, generate_series(1, $4::int) d`,
      [iso, first, Math.min(PRODUCTS, first + chunk - 1), HISTORY_DAYS],
    );
  }
  await db.query(`create index price_history_product_recorded on price_history (product_id, recorded_at)`);
  await db.query(
    `insert into price_checks (product_id, last_checked_at, last_answer_at, failures)
     select n, $1, $1, 0 from generate_series(1, $2::int) n`,
    [iso, PRODUCTS],
  );
  await db.query(`set session_replication_role = default`);
  await db.query(`vacuum analyze`);
  console.log(`seeded ${PRODUCTS * HISTORY_DAYS} price history rows in ${since(start)} s`);
}

interface Latencies {
  top: number[];
  watchList: number[];
}

/** Four clients reading the top list and a device's watch list in turn until `until` says stop. */
async function readLoad(apiUrl: string, until: () => boolean): Promise<Latencies> {
  const result: Latencies = { top: [], watchList: [] };
  const client = async (c: number) => {
    let turn = c;
    while (!until()) {
      turn += 1;
      const top = turn % 2 === 0;
      const body = top
        ? { country: 'US' }
        : { deviceId: `bench-device-${Math.floor(Math.random() * DEVICES)}`, uid: null };
      const started = performance.now();
      const response = await fetch(`${apiUrl}${top ? API_PATHS.getTop8Products : API_PATHS.getWatchedProducts}`, {
        method: 'POST',
        headers: { apikey: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`the API answered ${response.status}`);
      (top ? result.top : result.watchList).push(performance.now() - started);
    }
  };
  await Promise.all([0, 1, 2, 3].map(client));
  return result;
}

function latencyText(l: Latencies): string {
  return (
    `top list p50 ${ms(quantile(l.top, 0.5))} p99 ${ms(quantile(l.top, 0.99))} (${l.top.length} reads); ` +
    `watch list p50 ${ms(quantile(l.watchList, 0.5))} p99 ${ms(quantile(l.watchList, 0.99))} (${l.watchList.length} reads)`
  );
}

async function statementTimes(db: Client): Promise<{ total: number; top: string[] }> {
  const rows = await db.query<{ query: string; calls: string; total: number; mean: number }>(
    `select query, calls, total_exec_time total, mean_exec_time mean from pg_stat_statements
     where dbid = (select oid from pg_database where datname = current_database())
     order by total_exec_time desc`,
  );
  const total = rows.rows.reduce((n, r) => n + r.total, 0);
  const top = rows.rows
    .slice(0, 6)
    .map(
      (r) =>
        `    ${r.total.toFixed(0)} ms in ${r.calls} calls (${r.mean.toFixed(2)} ms each): ${r.query.replace(/\s+/g, ' ').slice(0, 150)}`,
    );
  return { total, top };
}

async function main(): Promise<void> {
  const [load1, load5] = os.loadavg();
  console.log(
    `machine: ${os.cpus().length} cores, load ${load1!.toFixed(1)} / ${load5!.toFixed(1)} (1 / 5 min), ` +
      `${mb(os.totalmem())} memory; scale ${SCALE}: ${PRODUCTS} products, ${WATCHES} watches; ` +
      `shop: ${RATE} calls/s of ${IDS_PER_CALL} ids, ${LATENCY_MS} ms a call`,
  );
  const throwaway = (await import(path.join(REPO_ROOT, 'scripts', 'throwawayPostgres.mjs'))) as {
    startThrowaway: (settings: string[]) => Promise<{ url: string; stop: () => void }>;
  };
  const server = await throwaway.startThrowaway([
    'shared_preload_libraries=pg_stat_statements',
    'shared_buffers=512MB',
    'work_mem=16MB',
    'maintenance_work_mem=512MB',
    'max_wal_size=4GB',
  ]);
  const instances: Instance[] = [];
  const shop = new BenchShop(RATE, LATENCY_MS);
  const receiver = new Receiver();
  const db = new Client({ connectionString: server.url });
  try {
    await db.connect();
    await db.query('create extension if not exists pg_stat_statements');
    await shop.start(PRODUCTS);
    await receiver.start();
    const env: Record<string, string> = {
      DATABASE_URL: server.url,
      TOVALO_API_KEY: API_KEY,
      TOVALO_SHOPS: 'ebay',
      TOVALO_EBAY_CLIENT_ID: EBAY_CLIENT.id,
      TOVALO_EBAY_CLIENT_SECRET: EBAY_CLIENT.secret,
      TOVALO_EBAY_API_URL: shop.url,
      TOVALO_EBAY_ITEM_LOOKUP: 'bulk',
      TOVALO_EBAY_DAILY_QUOTA: 'none',
      TOVALO_EBAY_REQUESTS_PER_SECOND: String(RATE),
      TOVALO_CHECK_INTERVAL: '10m',
      TOVALO_JOB_POLL_INTERVAL: '1s',
      TEST_PUSH_URL: receiver.url,
      LOG_LEVEL: 'warn',
    };
    // The API instance makes the schema; the rows are written under it.
    const api = await startInstance('api', env);
    instances.push(api);
    await seed(db);
    await sleep(1000);
    noteMemory('at rest, after seeding', instances);

    // The hourly roll-up of the history: two more readings a product on the day 91 days ago, then one run.
    await db.query(
      `insert into price_history (product_id, country_code, price, currency, recorded_at, in_stock)
       select n, 'US', 100 + (n + k) % 3, 'USD',
         to_char(($1::timestamptz - interval '91 days' + k * interval '1 hour') at time zone 'UTC',
           'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), null
       from generate_series(1, $2::int) n, generate_series(1, 2) k`,
      [new Date().toISOString(), PRODUCTS],
    );
    const service = openDatabase({ dialect: 'postgres', connectionString: server.url });
    const rollUpStart = performance.now();
    const removed = await rollUpPriceHistory(service.kysely, Date.now());
    const rollUpMs = performance.now() - rollUpStart;
    const rollUpAgainStart = performance.now();
    const removedAgain = await rollUpPriceHistory(service.kysely, Date.now());
    console.log(
      `history roll-up (days 90-92 of ${PRODUCTS} products): ${removed} readings removed in ${(rollUpMs / 1000).toFixed(1)} s; ` +
        `run again: ${removedAgain} in ${((performance.now() - rollUpAgainStart) / 1000).toFixed(1)} s`,
    );
    await service.close();

    // Idle reads.
    const stopAt = performance.now() + 8_000;
    const idle = await readLoad(api.url!, () => performance.now() > stopAt);
    console.log(`API reads idle: ${latencyText(idle)}`);

    const boss = new PgBoss({ connectionString: server.url, schema: 'pgboss', supervise: false, schedule: false });
    let bossStarted = false;
    const plan = async () => {
      if (!bossStarted) {
        await boss.start();
        bossStarted = true;
      }
      await boss.send(QUEUES.plan, {});
    };

    // Checked products a second by 1, 2, 4, 8 workers: every product due, one plan, the batches run.
    let duringCycle: Latencies | null = null;
    const throughput: string[] = [];
    for (const count of WORKER_COUNTS) {
      // Nothing is due while the workers start (each offers a plan as it starts); then every product is.
      await db.query(`update price_checks set last_answer_at = $1, last_checked_at = $1`, [new Date().toISOString()]);
      await db
        .query(`delete from pgboss.job where name = $1 and state in ('created', 'retry')`, [QUEUES.batch])
        .catch(() => {});
      const workers = await Promise.all(Array.from({ length: count }, () => startInstance('worker', env)));
      instances.push(...workers);
      await sleep(3000);
      noteMemory(`${count} workers at rest`, workers);
      await db.query(`update price_checks set last_answer_at = null, last_checked_at = null`);
      await db.query(`select pg_stat_statements_reset()`);
      await db.query(`delete from pgboss.job where name = $1`, [QUEUES.plan]);
      const firstIds = shop.answeredIds;
      const callsBefore = shop.calls;
      const refusedBefore = shop.refused;
      const started = performance.now();
      await plan();
      // Measured from the first answer to 90 % of the products, or 60 s.
      while (shop.answeredIds === firstIds && performance.now() - started < 60_000) await sleep(20);
      const t0 = performance.now();
      const ids0 = shop.answeredIds;
      const measuring = () =>
        shop.answeredIds - firstIds < 0.9 * PRODUCTS &&
        performance.now() - t0 < 60_000 &&
        performance.now() - started < 120_000;
      const readsDuring = count === 4 ? readLoad(api.url!, () => !measuring()) : null;
      while (measuring()) await sleep(100);
      const seconds = (performance.now() - t0) / 1000;
      const checked = shop.answeredIds - ids0;
      if (readsDuring) duringCycle = await readsDuring;
      const statements = await statementTimes(db);
      const planRows = await db.query<{ seconds: number }>(
        `select extract(epoch from completed_on - started_on)::float seconds from pgboss.job
         where name = $1 and state = 'completed'`,
        [QUEUES.plan],
      );
      const calls = shop.calls - callsBefore;
      const refused = shop.refused - refusedBefore;
      throughput.push(
        `${count} workers: ${(checked / seconds).toFixed(0)} products/s checked (shop's rate: ${RATE * IDS_PER_CALL}/s); ` +
          `${calls} calls, ${refused} refused for rate; plan ${planRows.rows.map((r) => `${(r.seconds * 1000).toFixed(0)} ms`).join(', ') || 'not finished'}; ` +
          `database ${(statements.total / Math.max(1, shop.answeredIds - firstIds)).toFixed(2)} ms per product checked`,
      );
      console.log(throughput[throughput.length - 1]);
      console.log(`  statements by database time:\n${statements.top.join('\n')}`);
      noteMemory(`${count} workers, peak`, workers);
      await stopInstances(workers);
      instances.splice(instances.indexOf(workers[0]!), workers.length);
    }
    if (duringCycle) console.log(`API reads during a check cycle (4 workers): ${latencyText(duringCycle)}`);

    // One price move: the 2,000 products watched 25 times each drop 5 %; only they are due.
    await db.query(`update price_checks set last_answer_at = $1, last_checked_at = $1`, [new Date().toISOString()]);
    await db
      .query(`delete from pgboss.job where name = $1 and state in ('created', 'retry')`, [QUEUES.batch])
      .catch(() => {});
    for (let n = 1; n <= DROP_PRODUCTS; n += 1) shop.setPrice(n, 95);
    const workers = await Promise.all(Array.from({ length: 4 }, () => startInstance('worker', env)));
    instances.push(...workers);
    await sleep(3000);
    await db.query(`update price_checks set last_answer_at = null, last_checked_at = null where product_id <= $1`, [
      DROP_PRODUCTS,
    ]);
    await db.query(`select pg_stat_statements_reset()`);
    await db.query(`delete from pgboss.job where name = $1`, [QUEUES.plan]);
    receiver.pushes.length = 0;
    const dropStart = performance.now();
    await plan();
    let lastCount = -1;
    let quietSince = performance.now();
    const burstDone = () => receiver.pushes.length >= DROP_WATCHES || performance.now() - quietSince > 20_000;
    const readsInBurst = readLoad(api.url!, burstDone);
    const sampler = setInterval(() => {
      if (receiver.pushes.length !== lastCount) {
        lastCount = receiver.pushes.length;
        quietSince = performance.now();
      }
    }, 500);
    while (!burstDone() && performance.now() - dropStart < 600_000) await sleep(100);
    clearInterval(sampler);
    const inBurst = await readsInBurst;
    const recorded = await db.query<{ product_id: number; recorded_at: string }>(
      `select product_id, min(recorded_at) recorded_at from price_history where product_id <= $1 and price = 95
       group by product_id`,
      [DROP_PRODUCTS],
    );
    const recordedAt = new Map(recorded.rows.map((r) => [itemId(r.product_id), Date.parse(r.recorded_at)]));
    const waits = receiver.pushes.flatMap((p) => {
      const at = recordedAt.get(p.product);
      return at === undefined ? [] : [p.at - at];
    });
    const first = Math.min(...receiver.pushes.map((p) => p.at));
    const last = Math.max(...receiver.pushes.map((p) => p.at));
    const statements = await statementTimes(db);
    const recordedTimes = [...recordedAt.values()];
    console.log(
      `  drops recorded over ${((Math.max(...recordedTimes) - Math.min(...recordedTimes)) / 1000).toFixed(2)} s; ` +
        `first push ${((first - Math.min(...recordedTimes)) / 1000).toFixed(2)} s after the first drop, ` +
        `last ${((last - Math.min(...recordedTimes)) / 1000).toFixed(2)} s after it`,
    );
    console.log(
      `price move: ${recorded.rows.length} drops recorded, ${receiver.pushes.length} of ${DROP_WATCHES} pushes received; ` +
        `recorded drop → push p50 ${(quantile(waits, 0.5) / 1000).toFixed(2)} s, p99 ${(quantile(waits, 0.99) / 1000).toFixed(2)} s; ` +
        `${(receiver.pushes.length / Math.max(0.001, (last - first) / 1000)).toFixed(0)} pushes/s`,
    );
    console.log(`  statements by database time:\n${statements.top.join('\n')}`);
    console.log(`API reads during the push burst: ${latencyText(inBurst)}`);
    noteMemory('4 workers after the push burst', instances);
    await stopInstances(workers);
    instances.splice(instances.indexOf(workers[0]!), workers.length);
    if (bossStarted) await boss.stop({ graceful: false });

    const sizes = await db.query<{ name: string; bytes: string }>(
      `select 'database' name, pg_database_size(current_database())::text bytes
       union all select relname, pg_total_relation_size(oid)::text from pg_class
       where relname in ('price_history', 'watches', 'products', 'price_checks', 'push_outbox', 'notifications', 'devices')`,
    );
    const size = new Map(sizes.rows.map((r) => [r.name, Number(r.bytes)]));
    console.log(
      `database: ${mb(size.get('database')!)}; ` +
        [...size]
          .filter(([n]) => n !== 'database')
          .map(([n, b]) => `${n} ${mb(b)}`)
          .join(', '),
    );
    console.log(
      `growth per day of history: ${mb(size.get('price_history')! / HISTORY_DAYS)} ` +
        `(${PRODUCTS} products, one price a day each)`,
    );
    console.log(`memory:\n  ${memoryLines.join('\n  ')}`);
    const [after1, after5] = os.loadavg();
    console.log(`load at the end: ${after1!.toFixed(1)} / ${after5!.toFixed(1)}`);
  } finally {
    await stopInstances(instances);
    await db.end().catch(() => {});
    await shop.close().catch(() => {});
    await receiver.close().catch(() => {});
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
