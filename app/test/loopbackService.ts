import { act, cleanupAsync } from '@testing-library/react-native';
import { API_PATHS } from '@tovalo/contract/client';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from '../src/service/request';
import { overrideBaseUrl } from '../src/core/settings';
import { noWorkOpen, openWork, workStarted } from './openWork';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text; `json` is it parsed, when it parses. */
  text: string;
  json: unknown;
}

/** How to answer one path: a status and a body text (JSON-encoded unless `raw`). */
export interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackService {
  url: string;
  requests: RecordedRequest[];
  /** Requests to one path, in order. */
  requestsTo(path: string): RecordedRequest[];
  on(path: string, handler: Handler | Reply): void;
  close(): Promise<void>;
}

const PROBE_PATH = '/__probe';

/**
 * Resolves once the app's own client has sent a request of its own and had the answer: a call the app started
 * before this has reached the service by then. How a test shows that something did not ask, without a fixed wait.
 */
export async function appCallsArrived(): Promise<void> {
  await act(async () => {
    await request(PROBE_PATH, { method: 'GET' });
  });
}

// One turn of the event loop: what an answer set off (decoding, state) has run by then.
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
// The next animation frame: the navigator shows a pushed screen in a frame, so that screen's loads start there.
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves once every call the app started has had its answer and the screens have drawn what came: a screen whose
 * loads set off further loads is waited on until the last of them. How a test that ends on a loading screen waits
 * for it to be done, so no update lands after the test.
 */
export async function appSettled(): Promise<void> {
  // A pass ends in act, which draws what came and runs the effects; those may start the next load. Each pass spans
  // a frame, so a screen the navigator mounts in one has started its loads by the end. Two passes in a row that start
  // nothing and leave nothing open mean the screens are done; an animation that asks for frame after frame is no
  // work of that kind and does not hold the wait.
  let quietPasses = 0;
  while (quietPasses < 2) {
    const before = workStarted();
    await act(async () => {
      await turn();
      await frame();
      await noWorkOpen();
      await turn();
    });
    quietPasses = workStarted() === before && openWork() === 0 ? quietPasses + 1 : 0;
  }
}

/**
 * A real HTTP server on a free loopback port standing in for the product service. Paths without a handler answer
 * 404, except the served countries, which are none. Starting it points the app's service client at it.
 */
export async function startLoopbackService(handlers: Record<string, Handler | Reply> = {}): Promise<LoopbackService> {
  const table = new Map<string, Handler>();
  const on = (path: string, handler: Handler | Reply) =>
    table.set(path, typeof handler === 'function' ? handler : () => handler);
  // The home screen asks for the served countries on every start; like the real service, this one always answers.
  on(API_PATHS.getAvailableCountries, { body: [] });
  for (const [path, handler] of Object.entries(handlers)) on(path, handler);
  const requests: RecordedRequest[] = [];
  // Requests under way; closing waits for their answers, so no call of the test fails because the test ended.
  let pending = 0;
  let onIdle: (() => void) | null = null;

  const server: Server = createServer((req, res) => {
    pending += 1;
    res.on('close', () => {
      pending -= 1;
      if (pending === 0) onIdle?.();
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      const path = (req.url ?? '/').split('?')[0];
      const recorded: RecordedRequest = { method: req.method ?? '', path, headers: req.headers, text, json };
      if (path !== PROBE_PATH) requests.push(recorded);
      const handler = table.get(path);
      const reply: Reply = handler ? await handler(recorded) : { status: 404, body: { error: 'not found' } };
      const payload = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideBaseUrl(url);
  return {
    url,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    on,
    close: async () => {
      if (pending > 0) await new Promise<void>((resolve) => (onIdle = resolve));
      overrideBaseUrl(null);
      await new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}

/**
 * A fresh service for each test of the calling file: started before the test, closed after it. The record returned
 * stands for the current test's service.
 */
export function loopbackServiceForEachTest(handlers: Record<string, Handler | Reply> = {}): LoopbackService {
  let current: LoopbackService | null = null;
  const live = (): LoopbackService => {
    if (!current) throw new Error('the loopback service runs only while a test runs');
    return current;
  };
  beforeEach(async () => {
    current = await startLoopbackService(handlers);
  });
  afterEach(async () => {
    // The app goes first, so answers still under way land on nothing.
    await cleanupAsync();
    await current?.close();
    current = null;
  });
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    requestsTo: (path) => live().requestsTo(path),
    on: (path, handler) => live().on(path, handler),
    close: () => live().close(),
  };
}
