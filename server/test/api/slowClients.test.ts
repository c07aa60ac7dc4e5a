import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS } from '@tovalo/contract';
import { API_KEY, rawRequest, startService, type TestService } from '../helper';

// Tight limits so that the test takes seconds; the defaults are the same mechanism with longer times.
const LIMITS = {
  requestTimeoutMs: 1_500,
  headersTimeoutMs: 1_000,
  checkIntervalMs: 200,
  maxConnectionsPerAddress: 60,
};
const FLOOD = 200;

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startService({ limits: LIMITS });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await service.close();
});

interface Trickle {
  closed: Promise<number>;
  stop(): void;
}

/** A client that announces a body and then sends one byte of it now and then, for ever. */
function trickle(kind: 'body' | 'headers'): Trickle {
  const opened = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1' });
  socket.on('error', () => {});
  socket.on('data', () => {});
  const head =
    kind === 'body'
      ? `POST ${API_PATHS.getTop8Products} HTTP/1.1\r\nHost: x\r\napikey: ${API_KEY}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{'
      : `POST ${API_PATHS.getTop8Products} HTTP/1.1\r\nHost: x\r\n`;
  socket.write(head);
  const timer = setInterval(() => socket.write(kind === 'body' ? ' ' : 'X-Slow: 1\r\n'), 300);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  void closed.then(() => clearInterval(timer));
  return {
    closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/** One ordinary call from another address; its answer time in milliseconds. */
async function freshCall(): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const body = JSON.stringify({ country: 'GB' });
  const status = await rawRequest(
    port,
    { method: 'POST', target: API_PATHS.getTop8Products, body, headers: { apikey: API_KEY } },
    '127.0.0.2',
  );
  return { status, ms: Date.now() - started };
}

const withTimeout = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<T>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms)),
  ]);

describe('slow clients', () => {
  it.each(['body', 'headers'] as const)(
    'sending their %s a byte at a time are cut off, while a fresh client is answered within a second',
    async (kind) => {
      const flood = Array.from({ length: FLOOD }, () => trickle(kind));
      try {
        await new Promise((resolve) => setTimeout(resolve, 400));
        const fresh = await freshCall();
        expect(fresh.status).toBe(200);
        expect(fresh.ms).toBeLessThan(1_000);

        // Every slow connection ends: the ones over the per-address limit at once, the rest at the request time.
        const lifetimes = await withTimeout(
          Promise.all(flood.map((t) => t.closed)),
          LIMITS.requestTimeoutMs + 3_000,
          'slow connections still open',
        );
        expect(lifetimes.filter((ms) => ms < 500).length).toBeGreaterThanOrEqual(
          FLOOD - LIMITS.maxConnectionsPerAddress,
        );
        expect(Math.max(...lifetimes)).toBeLessThan(LIMITS.requestTimeoutMs + 2_000);
      } finally {
        for (const t of flood) t.stop();
      }
    },
  );
});
