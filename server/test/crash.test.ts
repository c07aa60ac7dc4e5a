/*
 * Kills the real service process in the middle of a burst of watch requests, restarts it on the
 * same database file and checks that each watch it confirmed is still stored. Sixteen workers draw
 * from one request list and note a watch only once its success has arrived. After the kill the
 * file is checked on its own, then a second process lists the watches of each device.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import { API_KEY, tempDir, toWatch } from './helper';
import { spawnMain } from './mainProcess';

/**
 * Kept outside the test so that the cleanup also reaches a process left running by a failed
 * expectation.
 */
const children = new Set<ChildProcess>();

/** The real main, from the sources, as its own process on a free port. */
async function startChild(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  // The log is where the address is read from, so its level must let that line through.
  const child = spawnMain(dbFile, { LOG_LEVEL: 'info' });
  children.add(child);
  const url = await new Promise<string>((resolve, reject) => {
    // Collected over all chunks, so the pattern can match a line that arrives in pieces and the
    // errors can quote what was printed.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving on (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the address has resolved the promise, a later rejection has no effect, so the
    // deliberate kill does no harm here.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before listening:\n${output}`)));
    setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000).unref();
  });
  return { child, url };
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended will not emit `exit` again, and waiting for it would hang.
    // A normal end sets the exit code and a kill sets the signal, so both are looked at.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

afterAll(async () => {
  for (const child of children) await stop(child, 'SIGKILL');
});

async function call<T>(url: string, apiPath: string, body: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(`${url}${apiPath}`, {
    method: 'POST',
    headers: { apikey: API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

describe('a crash during a burst of watch requests', () => {
  it('loses no watch that was answered', async () => {
    const dbFile = path.join(tempDir(), 'crash.sqlite');
    const first = await startChild(dbFile);
    const products = (await call<Product[]>(first.url, API_PATHS.getTop8Products, { country: 'US' })).body.slice(0, 5);
    expect(products).toHaveLength(5);

    // 80 devices with 5 products each give 400 requests, far more than the 120 answers that
    // trigger the kill.
    const requests = Array.from({ length: 80 }, (_, d) =>
      products.map((p) => ({ deviceId: `crash-device-${d}`, product: p })),
    ).flat();
    const answered: { deviceId: string; productId: string }[] = [];
    let failed = 0;
    let next = 0;
    let killed: Promise<void> | null = null;
    const worker = async () => {
      while (next < requests.length) {
        // No await lies between the bound check and the increment, so no two workers take the same
        // request and the index stays in range.
        const request = requests[next++]!;
        try {
          const { status, body } = await call<WatchResult>(first.url, API_PATHS.setProductWatched, {
            product: toWatch(request.product),
            isWatching: true,
            uid: null,
            deviceId: request.deviceId,
          });
          // Noted only after the whole answer was read. A watch stored just before the kill but
          // never answered is not held against the service.
          if (status === 200 && body.success === 1)
            answered.push({ deviceId: request.deviceId, productId: String(request.product.id) });
        } catch {
          failed += 1;
        }
        // Not awaited, so the other workers still have requests under way when the process dies.
        // `killed` makes sure that only one worker sends the signal.
        if (answered.length >= 120 && !killed) killed = stop(first.child, 'SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // The process must be gone before its file is opened below.
    await killed;

    expect(first.child.signalCode).toBe('SIGKILL');
    expect(answered.length).toBeGreaterThanOrEqual(120);
    // The kill landed in the middle of the burst.
    expect(answered.length + failed).toBeLessThanOrEqual(requests.length);
    expect(failed).toBeGreaterThan(0);

    const check = new SqliteDatabase(dbFile);
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const second = await startChild(dbFile);
    try {
      const byDevice = new Map<string, string[]>();
      for (const { deviceId, productId } of answered)
        byDevice.set(deviceId, [...(byDevice.get(deviceId) ?? []), productId]);
      for (const [deviceId, productIds] of byDevice) {
        const list = await call<WatchEntry[]>(second.url, API_PATHS.getWatchedProducts, { deviceId, uid: null });
        const stored = list.body.map((e) => String(e.productId));
        // Containment and not equality, because the device may also hold watches whose answer was
        // lost in the crash.
        for (const id of productIds) expect(stored).toContain(id);
      }
    } finally {
      await stop(second.child, 'SIGTERM');
    }
  }, 90_000);
});
