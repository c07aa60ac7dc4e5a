import net from 'node:net';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product } from '@tovalo/contract';
import { API_KEY, tempDir, toWatch } from './helper';
import { spawnMain } from './mainProcess';

let child: ChildProcess | null = null;

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child!.once('exit', () => resolve());
    child!.kill('SIGTERM');
  });
});

/** The real main with `processes` processes on one SQLite file; resolves once every one of them listens. */
async function startProcesses(dbFile: string, processes: number): Promise<{ url: string; pids: Set<string> }> {
  // The other processes say they serve at the debug level only.
  child = spawnMain(dbFile, { TOVALO_PROCESSES: String(processes), TOVALO_CHECK_INTERVAL: '0', LOG_LEVEL: 'debug' });
  const started = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const pids = new Set<string>();
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      for (const match of output.matchAll(
        /"pid":(\d+)[^\n]*Tovalo (?:process \d+ )?is serving on (http:\/\/[^\s"]+)/g,
      )) {
        pids.add(match[1]!);
        if (pids.size === processes) resolve({ url: match[2]!, pids });
      }
    };
    started.stdout?.on('data', onData);
    started.stderr?.on('data', onData);
    started.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
    setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000).unref();
  });
}

describe('several processes on one SQLite file', () => {
  it('answers concurrent watches from all of them with no error, each stored once', async () => {
    const dbFile = path.join(tempDir(), 'processes.sqlite');
    const { url, pids } = await startProcesses(dbFile, 3);
    expect(pids.size).toBe(3);
    const post = (apiPath: string, body: unknown) =>
      fetch(`${url}${apiPath}`, {
        method: 'POST',
        headers: { apikey: API_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const top = (await (await post(API_PATHS.getTop8Products, { country: 'US' })).json()) as Product[];
    const devices = Array.from({ length: 60 }, (_, d) => `proc-device-${d}`);
    const statuses: number[] = [];
    // Fresh connections each time, so the port's processes share the load.
    await Promise.all(
      devices.flatMap((deviceId) =>
        top.slice(0, 3).map(async (product) => {
          const answer = await post(API_PATHS.setProductWatched, {
            product: toWatch(product),
            isWatching: true,
            uid: null,
            deviceId,
          });
          statuses.push(answer.status);
        }),
      ),
    );
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    const sqlite = new SqliteDatabase(dbFile, { readonly: true });
    try {
      const { n } = sqlite.prepare("select count(*) as n from watches where owner_id like 'proc-device-%'").get() as {
        n: number;
      };
      expect(n).toBe(devices.length * 3);
      const counted = sqlite
        .prepare("select sum(watch_count) as total from products where country_code = 'US'")
        .get() as { total: number };
      expect(counted.total).toBe(devices.length * 3);
    } finally {
      sqlite.close();
    }
  });
});

describe('a stop', () => {
  it('ends the process cleanly within its grace, with a request still under way', async () => {
    const dbFile = path.join(tempDir(), 'stop.sqlite');
    const stopping = spawnMain(dbFile, { TOVALO_CHECK_INTERVAL: '0', TOVALO_SHUTDOWN_GRACE: '500ms' });
    child = stopping;
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Tovalo is serving on (http:\/\/[^\s"]+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      stopping.stdout?.on('data', onData);
      stopping.stderr?.on('data', onData);
      stopping.once('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
    });
    // A client that sends a tenth of its body and waits: the request stays open for the server's whole 15 s.
    const { port } = new URL(url);
    const socket = net.connect({ port: Number(port), host: '127.0.0.1' });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      `POST ${API_PATHS.getTop8Products} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${API_KEY}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 160\r\n\r\n{"country":',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    const exited = new Promise<number | null>((resolve) => stopping.once('exit', (code) => resolve(code)));
    stopping.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(output).toMatch(/SIGTERM: work still under way after 500 ms; stopping without it/);
    socket.destroy();
  });
});
