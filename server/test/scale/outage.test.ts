import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { API_PATHS } from '@tovalo/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { API_KEY, until } from '../helper';
import { startLoopbackServer, type LoopbackServer } from '../shops/loopbackServer';
import { createTestDatabase, type TestDatabase } from '../testDatabase';
import { startInstance, stopInstances, type Instance } from './processes';

/** Given by scripts/postgres.mjs: how to stop its throwaway server and start it again. */
interface ServerControl {
  bin: string;
  data: string;
  log: string;
  options: string;
  uid: number | null;
  gid: number | null;
}

const control = JSON.parse(process.env.TOVALO_TEST_POSTGRES_CONTROL ?? 'null') as ServerControl | null;
const OUTAGE_MS = 10_000;

function pgCtl(args: string[]): void {
  const result = spawnSync(path.join(control!.bin, 'pg_ctl'), ['-D', control!.data, ...args], {
    encoding: 'utf8',
    ...(control!.uid !== null ? { uid: control!.uid, gid: control!.gid! } : {}),
  });
  if (result.status !== 0) throw new Error(`pg_ctl ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
}

describe.skipIf(!control)('a PostgreSQL outage under load', () => {
  let database: TestDatabase;
  let receiver: LoopbackServer;
  const instances: Instance[] = [];

  afterAll(async () => {
    await stopInstances(instances);
    await receiver?.close();
    await database?.drop();
  }, 60_000);

  it('keeps the service up, answers 503 while the database is away and serves again within seconds of its return', async () => {
    database = await createTestDatabase();
    receiver = await startLoopbackServer(() => ({ status: 200, body: {} }));
    const instance = await startInstance('all', {
      DATABASE_URL: database.url,
      TOVALO_API_KEY: API_KEY,
      TOVALO_SHOPS: 'demo',
      TOVALO_CHECK_INTERVAL: '1s',
      TOVALO_JOB_POLL_INTERVAL: '500ms',
      TEST_PUSH_URL: `${receiver.url}/push`,
      LOG_LEVEL: 'fatal',
      PORT: '0',
    });
    instances.push(instance);

    const top = await fetch(`${instance.url}${API_PATHS.getTop8Products}`, {
      method: 'POST',
      headers: { apikey: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ country: 'DE' }),
    });
    const products = (await top.json()) as Record<string, unknown>[];
    const answers: { at: number; status: number }[] = [];
    let running = true;
    const ask = async (n: number) => {
      // Reads, and writes whose transactions hold a connection across several statements.
      const [url, body] =
        n % 3 === 0
          ? [API_PATHS.getTop8Products, { country: 'DE' }]
          : n % 3 === 1
            ? [API_PATHS.getWatchedProducts, { deviceId: `load-${n % 40}`, uid: null }]
            : [
                API_PATHS.setProductWatched,
                {
                  product: {
                    ...products[n % products.length],
                    desiredPrice: 0,
                    notifyWhenPriceDrops: true,
                    notifyWhenDesiredPriceReached: false,
                  },
                  isWatching: (n >> 1) % 2 === 0,
                  uid: null,
                  deviceId: `load-${n % 40}`,
                },
              ];
      try {
        const response = await fetch(`${instance.url}${url}`, {
          method: 'POST',
          headers: { apikey: API_KEY, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(15_000),
        });
        await response.arrayBuffer();
        answers.push({ at: Date.now(), status: response.status });
      } catch {
        // No answer at all: the process is gone, or it hung.
        answers.push({ at: Date.now(), status: 0 });
      }
    };
    const loops = Array.from({ length: 8 }, async (_, loop) => {
      for (let n = loop; running; n += 8) {
        await ask(n);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });

    await until(() => answers.filter((a) => a.status === 200).length >= 50, 10_000);
    const stoppedAt = Date.now();
    pgCtl(['-m', 'immediate', '-w', 'stop']);
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
    pgCtl(['-l', control!.log, '-w', '-t', '60', '-o', control!.options, 'start']);
    const startedAt = Date.now();
    await until(() => answers.some((a) => a.at > startedAt && a.status === 200), 20_000);
    const servedAt = answers.find((a) => a.at > startedAt && a.status === 200)!.at;
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    running = false;
    await Promise.all(loops);

    const during = answers.filter((a) => a.at > stoppedAt + 1_000 && a.at < startedAt);
    const after = answers.filter((a) => a.at > servedAt + 1_000);
    const counts = (list: typeof answers) =>
      list.reduce<Record<number, number>>((c, a) => ({ ...c, [a.status]: (c[a.status] ?? 0) + 1 }), {});
    const figures =
      `outage of ${OUTAGE_MS} ms: answers during ${JSON.stringify(counts(during))}, serving again ` +
      `${servedAt - startedAt} ms after the database was back, then ${JSON.stringify(counts(after))}`;
    expect(instance.child.exitCode, figures).toBeNull();
    expect(during.length, figures).toBeGreaterThan(0);
    expect(new Set(during.map((a) => a.status)), figures).toEqual(new Set([503]));
    expect(servedAt - startedAt, figures).toBeLessThan(5_000);
    expect(after.length, figures).toBeGreaterThan(0);
    expect(
      after.every((a) => a.status === 200),
      figures,
    ).toBe(true);
  }, 120_000);
});
