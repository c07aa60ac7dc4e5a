import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface LoopbackServer {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

/** Calls `then` with the whole request once its body has come. */
export function onFakeRequest(req: http.IncomingMessage, then: (request: FakeRequest) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://fake');
    then({
      method: req.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
  });
}

/** An HTTP server on 127.0.0.1 that answers with `handle` and keeps every request it got. */
export async function startLoopbackServer(handle: (request: FakeRequest) => FakeAnswer): Promise<LoopbackServer> {
  const requests: FakeRequest[] = [];
  const server = http.createServer((req, res) => {
    onFakeRequest(req, (request) => {
      requests.push(request);
      let answer: FakeAnswer;
      try {
        answer = handle(request);
      } catch (error) {
        answer = { status: 500, body: { message: (error as Error).message } };
      }
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
