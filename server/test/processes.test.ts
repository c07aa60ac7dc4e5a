import net from 'node:net';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@tovalo/contract';
import { API_KEY, tempDir } from './helper';
import { spawnMain } from './mainProcess';

let child: ChildProcess | null = null;

afterAll(async () => {
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child!.once('exit', () => resolve());
    child!.kill('SIGTERM');
  });
});

// More processes than one are PostgreSQL's (test/scale/scaleOut.test.ts runs them); SQLite is written by one.
describe('several processes on one SQLite file', () => {
  it('are refused at start, the message naming PostgreSQL, before anything is opened', async () => {
    const dbFile = path.join(tempDir(), 'processes.sqlite');
    const refused = spawnMain(dbFile, { TOVALO_PROCESSES: '3', TOVALO_CHECK_INTERVAL: '0' });
    let output = '';
    refused.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    refused.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => refused.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain('The service cannot start:');
    expect(output).toContain(
      'TOVALO_PROCESSES: "3" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process',
    );
    expect(fs.existsSync(dbFile)).toBe(false);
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
