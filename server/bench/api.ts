// npm run bench:api — the service as `npm start` runs it in production (NODE_ENV=production, request logging at
// `info` into a file), each hot call against a plain Fastify route answering the same text: on SQLite with its one
// process, on PostgreSQL with 1, 2 and 4 processes. Rounds interleave the service and the baseline,
// so a noisy machine moves both; the figures are ratios to the baseline of the same round (min / median / max of 3).
// Prints the figures; asserts nothing.
//
//   BENCH_SECONDS (4)  BENCH_DATABASES (sqlite,postgres)  BENCH_POSTGRES_URL (else a throwaway server)
//   BENCH_PROCESSES (PostgreSQL's process counts, 1,2,4)  BENCH_CALLS (every call; e.g. setProductWatched)
//   BENCH_KEEP (1: keep the temporary folder with the database and the service logs)
//   BENCH_SERVICE_ARGS (extra node arguments for the service, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof")
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { Client } from 'pg';
import { API_PATHS } from '@tovalo/contract';
import { build } from '../src/app';
import { openDatabase, parseDatabaseUrl } from '../src/db/database';
import {
  BENCH_API_KEY,
  BENCH_TOKEN_SECRET,
  benchProduct,
  devicePicks,
  DEVICES,
  fill,
  WATCHES_PER_DEVICE,
} from './fixture';

const CONNECTIONS = 50;
const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const SERVER_DIR = path.resolve(__dirname, '..');
const REPO_ROOT = path.resolve(SERVER_DIR, '..');

const randomIndex = (n: number) => Math.floor(Math.random() * n);
const randomDevice = () => `bench-device-${randomIndex(DEVICES)}`;

/** A watch update of one of a device's own watches: a write transaction, on disk before the answer. */
function watchUpdate(device: number) {
  const index = devicePicks(device)[randomIndex(WATCHES_PER_DEVICE)]!;
  return {
    product: { ...benchProduct(index), desiredPrice: randomIndex(100), notifyWhenPriceDrops: true },
    isWatching: true,
    uid: null,
    deviceId: `bench-device-${device}`,
  };
}

const ALL_CALLS: { name: 'getTop8Products' | 'getWatchedProducts' | 'setProductWatched'; body: () => unknown }[] = [
  { name: 'getTop8Products', body: () => ({ country: 'US' }) },
  { name: 'getWatchedProducts', body: () => ({ deviceId: randomDevice(), uid: null }) },
  { name: 'setProductWatched', body: () => watchUpdate(randomIndex(DEVICES)) },
];
const chosenCalls = process.env.BENCH_CALLS?.split(',').map((c) => c.trim());
const CALLS = chosenCalls ? ALL_CALLS.filter((c) => chosenCalls.includes(c.name)) : ALL_CALLS;
const SERVICE_ARGS = (process.env.BENCH_SERVICE_ARGS ?? '').split(' ').filter(Boolean);

function measure(url: string, body: () => unknown): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { apikey: BENCH_API_KEY, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
      },
    ],
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

// Services and baselines still running when this process ends (a failed run included) are stopped with it.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});
const tracked = (child: ChildProcess) => {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
};

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Migrates and fills the database and takes one answer of each call, for the baseline to send. */
async function prepare(databaseUrl: string): Promise<Record<string, string>> {
  const app = await build({
    databaseUrl,
    apiKey: BENCH_API_KEY,
    identity: { mode: 'local', tokenSecret: BENCH_TOKEN_SECRET },
    shops: ['demo'],
    webDir: null,
    logger: false,
  });
  try {
    const location = parseDatabaseUrl(databaseUrl, REPO_ROOT);
    if (typeof location === 'string') throw new Error(location);
    const db = openDatabase(location);
    try {
      await fill(db.kysely);
    } finally {
      await db.close();
    }
    const sample = async (name: string, body: unknown) => {
      const response = await app.inject({
        method: 'POST',
        url: API_PATHS[name as keyof typeof API_PATHS],
        headers: { apikey: BENCH_API_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      if (response.statusCode !== 200) throw new Error(`${name} answered ${response.statusCode}: ${response.body}`);
      return response.body;
    };
    return {
      getTop8Products: await sample('getTop8Products', { country: 'US' }),
      getWatchedProducts: await sample('getWatchedProducts', { deviceId: 'bench-device-0', uid: null }),
      setProductWatched: await sample('setProductWatched', watchUpdate(0)),
    };
  } finally {
    await app.close();
  }
}

async function startBaseline(samplesFile: string): Promise<{ url: string; child: ChildProcess }> {
  const child = tracked(
    spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'static.ts'), samplesFile], {
      cwd: SERVER_DIR,
      env: process.env,
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the baseline exited with ${code}`)));
  });
  return { url, child };
}

/** The service as `npm start` runs it in production; its log goes to `logFile`. */
async function startService(
  databaseUrl: string,
  processes: number,
  logFile: string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  const child = tracked(
    spawn(process.execPath, [...SERVICE_ARGS, '--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: 'tsconfig.tsx.json',
        NODE_ENV: 'production',
        LOG_LEVEL: 'info',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        TOVALO_API_KEY: BENCH_API_KEY,
        TOVALO_TOKEN_SECRET: BENCH_TOKEN_SECRET,
        TOVALO_PROCESSES: String(processes),
        TOVALO_CHECK_INTERVAL: '0',
        TOVALO_WEB_DIR: path.join(os.tmpdir(), 'tovalo-bench-no-web'),
      },
      stdio: ['ignore', log, log],
    }),
  );
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}; see ${logFile}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the service did not start; see ${logFile}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, child };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 2) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${median(values).toFixed(digits)} / ${sorted[sorted.length - 1]!.toFixed(digits)}`;
};

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

interface Measured {
  ratios: number[];
  p99Ratios: number[];
  requests: number[];
  p99: number[];
  baseP99: number[];
  problems: number;
  answered: number;
}

async function runService(
  label: string,
  databaseUrl: string,
  processes: number,
  baselineUrl: string,
  sizes: Record<string, number>,
  dir: string,
): Promise<Map<string, number>> {
  const logFile = path.join(dir, `service-${label}-${processes}.log`);
  const service = await startService(databaseUrl, processes, logFile);
  const results = new Map<string, Measured>(
    CALLS.map((c) => [
      c.name,
      { ratios: [], p99Ratios: [], requests: [], p99: [], baseP99: [], problems: 0, answered: 0 },
    ]),
  );
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const call of CALLS) {
        const base = await measure(`${baselineUrl}/fixed/${call.name}`, call.body);
        const real = await measure(`${service.url}${API_PATHS[call.name]}`, call.body);
        const m = results.get(call.name)!;
        m.ratios.push(real.requests.average / base.requests.average);
        m.p99Ratios.push(real.latency.p99 / Math.max(base.latency.p99, 1));
        m.requests.push(real.requests.average);
        m.p99.push(real.latency.p99);
        m.baseP99.push(base.latency.p99);
        m.problems += real.errors + real.timeouts + real.non2xx + base.errors + base.timeouts + base.non2xx;
        m.answered += real.requests.average * SECONDS;
      }
    }
  } finally {
    await stop(service.child);
  }
  const lines = fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean);
  console.log(`\n${label}, ${processes} process${processes === 1 ? '' : 'es'} (log: ${lines.length} lines)`);
  printTable(
    [
      'call',
      'bytes',
      'req/s (median)',
      'ratio min / median / max',
      'p99 ms',
      'baseline p99 ms',
      'p99 ratio (median)',
      'errors',
    ],
    CALLS.map((call) => {
      const m = results.get(call.name)!;
      return [
        call.name,
        String(sizes[call.name]),
        median(m.requests).toFixed(0),
        spread(m.ratios),
        spread(m.p99, 0),
        spread(m.baseP99, 0),
        median(m.p99Ratios).toFixed(2),
        String(m.problems),
      ];
    }),
  );
  const writes = results.get('setProductWatched');
  if (writes && processes > 1) {
    console.log(
      `concurrent writes across ${processes} processes: about ${Math.round(writes.answered)} answered, ` +
        `${writes.problems} errors or non-2xx answers`,
    );
  }
  return new Map(CALLS.map((call) => [call.name, median(results.get(call.name)!.ratios)]));
}

/** The figures the service is held to, each beside its target. */
function printTargets(measured: Map<string, Map<string, number>>): void {
  const sqlite = measured.get('sqlite 1');
  const lines: string[] = [];
  const target = (label: string, value: number | undefined, goal: number, unit = '') => {
    if (value === undefined) return;
    lines.push(`  ${label}: ${value.toFixed(2)}${unit} (target ≥ ${goal}${unit}) ${value >= goal ? 'met' : 'NOT MET'}`);
  };
  target('SQLite, top list / static route', sqlite?.get('getTop8Products'), 0.7);
  target('SQLite, watch list / static route', sqlite?.get('getWatchedProducts'), 0.45);
  target('SQLite, writes / static route', sqlite?.get('setProductWatched'), 0.28);
  const one = measured.get('postgres 1');
  const four = measured.get('postgres 4');
  for (const call of ['getTop8Products', 'getWatchedProducts'] as const) {
    const a = one?.get(call);
    const b = four?.get(call);
    if (a !== undefined && b !== undefined) target(`PostgreSQL, ${call} at 4 processes / 1`, b / a, 2.5, ' ×');
  }
  if (lines.length > 0)
    console.log(`
median ratios against the targets:
${lines.join('\n')}`);
}

async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  let serverUrl = process.env.BENCH_POSTGRES_URL;
  let stopServer = () => {};
  if (!serverUrl) {
    const throwaway = (await import(path.join(REPO_ROOT, 'scripts', 'throwawayPostgres.mjs'))) as {
      startThrowaway: () => Promise<{ url: string; stop: () => void }>;
    };
    const server = await throwaway.startThrowaway();
    serverUrl = server.url;
    stopServer = server.stop;
  }
  const name = `tovalo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
      stopServer();
    },
  };
}

async function main(): Promise<void> {
  const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((d) => d.trim());
  const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map((c) => Number(c.trim()));
  if (counts.some((c) => !Number.isInteger(c) || c < 1)) throw new Error('BENCH_PROCESSES: whole numbers from 1');
  const measured = new Map<string, Map<string, number>>();
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per measurement, ${ROUNDS} rounds, ${os.cpus().length} CPUs, ` +
      `Node ${process.version}; service with NODE_ENV=production, LOG_LEVEL=info; ` +
      `PostgreSQL process counts ${counts.join(', ')}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-'));
  try {
    for (const database of databases) {
      let url: string;
      let drop = async () => {};
      if (database === 'sqlite') {
        url = `sqlite:${path.join(dir, 'bench.sqlite')}`;
      } else if (database === 'postgres') {
        const pg = await postgresDatabase();
        url = pg.url;
        drop = pg.drop;
      } else {
        throw new Error(`BENCH_DATABASES: unknown database ${database}`);
      }
      try {
        console.log(`\nFilling ${database} with 20,000 products and 100,000 watches ...`);
        const samples = await prepare(url);
        const samplesFile = path.join(dir, `samples-${database}.json`);
        fs.writeFileSync(samplesFile, JSON.stringify(samples));
        const sizes = Object.fromEntries(Object.entries(samples).map(([n, body]) => [n, Buffer.byteLength(body)]));
        const baseline = await startBaseline(samplesFile);
        try {
          // SQLite is served by one process; the service refuses more.
          for (const processes of database === 'sqlite' ? [1] : counts) {
            const ratios = await runService(database, url, processes, baseline.url, sizes, dir);
            measured.set(`${database} ${processes}`, ratios);
          }
        } finally {
          await stop(baseline.child);
        }
      } finally {
        await drop();
      }
    }
    printTargets(measured);
  } finally {
    if (process.env.BENCH_KEEP === '1') console.log(`\nkept ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
