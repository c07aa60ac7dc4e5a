// npm run bench:api — the service's calls against a fixed-JSON Fastify route of the same answer size,
// measured one after the other in one run with autocannon at 50 connections. Prints the figures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { API_PATHS } from '@tovalo/contract';
import { BENCH_API_KEY, benchProduct, devicePicks, DEVICES, PRODUCTS, WATCHES_PER_DEVICE } from './fixture';

const CONNECTIONS = 50;
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

interface Started {
  serviceUrl: string;
  fixedUrl: string;
  sizes: Record<string, number>;
}

const randomIndex = (n: number) => Math.floor(Math.random() * n);
const randomDevice = () => `bench-device-${randomIndex(DEVICES)}`;

/** The calls measured, each with the bodies its requests send (the fixed route gets the same bodies). */
const CALLS: { name: keyof typeof API_PATHS; body: () => unknown }[] = [
  { name: 'getTop8Products', body: () => ({ country: 'US' }) },
  { name: 'getWatchedProducts', body: () => ({ deviceId: randomDevice(), uid: null }) },
  {
    name: 'setProductWatched',
    // An update of one of the device's watches: a write transaction, committed to disk before the answer.
    body: () => {
      const device = randomIndex(DEVICES);
      const index = devicePicks(device)[randomIndex(WATCHES_PER_DEVICE)]!;
      return {
        product: { ...benchProduct(index), desiredPrice: randomIndex(100), notifyWhenPriceDrops: true },
        isWatching: true,
        uid: null,
        deviceId: `bench-device-${device}`,
      };
    },
  },
];

async function measure(url: string, body: () => unknown): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { apikey: BENCH_API_KEY, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }),
      },
    ],
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-bench-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  console.log(`Filling ${PRODUCTS} products and ${DEVICES * WATCHES_PER_DEVICE} watches in ${dbFile} ...`);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server.ts'), dbFile], {
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const started = await new Promise<Started>((resolve, reject) => {
      const lines = readline.createInterface({ input: server.stdout! });
      lines.once('line', (line) => resolve(JSON.parse(line) as Started));
      server.once('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
    });

    const rows: string[][] = [];
    for (const call of CALLS) {
      const fixed = await measure(`${started.fixedUrl}/fixed/${call.name}`, call.body);
      const real = await measure(`${started.serviceUrl}${API_PATHS[call.name]}`, call.body);
      const problems = real.errors + real.timeouts + real.non2xx + fixed.errors + fixed.timeouts + fixed.non2xx;
      rows.push([
        call.name,
        String(started.sizes[call.name]),
        real.requests.average.toFixed(0),
        String(real.latency.p99),
        fixed.requests.average.toFixed(0),
        String(fixed.latency.p99),
        (real.requests.average / fixed.requests.average).toFixed(2),
        String(problems),
      ]);
    }
    const header = ['call', 'answer bytes', 'req/s', 'p99 ms', 'fixed req/s', 'fixed p99 ms', 'ratio', 'errors+non2xx'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per measurement, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
