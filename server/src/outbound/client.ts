import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import { OutboundRefused, OutboundRule } from './rule';

export interface OutboundRequest {
  url: string | URL;
  method: 'GET' | 'POST';
  headers?: Record<string, string | number>;
  body?: Buffer | string;
  /** Held to the push services' hosts (and the operator's). */
  pushService?: boolean;
  /** Answers at the headers and reads no body (a redirect's Location is all that is wanted). */
  headersOnly?: boolean;
  /** Shorter than the client's deadline, for this call. */
  deadlineMs?: number;
}

export interface OutboundAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface OutboundLimits {
  /** The whole exchange, from the lookup to the last byte of the answer. */
  deadlineMs: number;
  /** Bytes of answer body read at most; more fails the call. */
  maxBytes: number;
  /** Connections kept to one host at most; more calls wait for one. */
  socketsPerHost: number;
}

export const DEFAULT_OUTBOUND_LIMITS: OutboundLimits = { deadlineMs: 10_000, maxBytes: 64 * 1024, socketsPerHost: 16 };

export type OutboundFailure = 'refused' | 'deadline' | 'too-large' | 'connection';

export class OutboundError extends Error {
  override readonly name = 'OutboundError';
  constructor(
    readonly kind: OutboundFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Calls addresses users gave, under the outbound rule: the name resolved once and every address checked, the
 * connection made to those addresses, a deadline on the whole exchange and a cap on the bytes read back. Every
 * failure, however the other side misbehaves, ends as one rejected OutboundError; redirects are never followed.
 */
export class OutboundClient {
  private readonly agent: https.Agent;
  private readonly plainAgent: http.Agent;

  constructor(
    readonly rule: OutboundRule = new OutboundRule(),
    private readonly limits: OutboundLimits = DEFAULT_OUTBOUND_LIMITS,
    /** Extra certificate authorities to trust (tests' own); the system's are trusted either way. */
    tls: { ca?: string | Buffer } = {},
  ) {
    const common = { keepAlive: true, maxSockets: limits.socketsPerHost, lookup: this.lookup };
    this.agent = new https.Agent({ ...common, ...(tls.ca ? { ca: [...rootCertificates, tls.ca] } : {}) });
    this.plainAgent = new http.Agent(common);
  }

  /** The connection's lookup: the rule's checked addresses, never a lookup of its own. */
  private readonly lookup: LookupFunction = (hostname, options, callback) => {
    this.rule.resolve(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = wanted === 0 ? found : found.filter((a) => a.family === wanted);
        if (usable.length === 0) {
          callback(Object.assign(new Error(`${hostname} has no IPv${wanted} address`), { code: 'ENOTFOUND' }), '', 0);
        } else if (options.all) {
          (callback as unknown as (e: null, all: typeof usable) => void)(null, usable);
        } else {
          callback(null, usable[0]!.address, usable[0]!.family);
        }
      },
      (error: Error) => callback(error, '', 0),
    );
  };

  async request(request: OutboundRequest): Promise<OutboundAnswer> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new OutboundError('refused', 'not an address');
    }
    const refusal = this.rule.refusal(url, { pushService: request.pushService ?? false });
    if (refusal) throw new OutboundError('refused', refusal);
    const secure = url.protocol === 'https:';
    const { maxBytes } = this.limits;
    const deadlineMs = Math.min(this.limits.deadlineMs, request.deadlineMs ?? Infinity);

    return new Promise<OutboundAnswer>((resolve, reject) => {
      let settled = false;
      const finish = (error: OutboundError | null, answer?: OutboundAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          req.destroy();
          reject(error);
        } else resolve(answer!);
      };
      const req = (secure ? https : http).request(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port || (secure ? 443 : 80),
          path: `${url.pathname}${url.search}`,
          method: request.method,
          headers: request.headers,
          agent: secure ? this.agent : this.plainAgent,
          lookup: this.lookup,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          if (request.headersOnly) {
            res.destroy();
            finish(null, { status, headers: res.headers, body: Buffer.alloc(0) });
            return;
          }
          const chunks: Buffer[] = [];
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes > maxBytes) finish(new OutboundError('too-large', `the answer is larger than ${maxBytes} bytes`));
            else chunks.push(chunk);
          });
          res.on('end', () => finish(null, { status, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', (error) => finish(connectionError(error)));
          res.on('close', () =>
            finish(new OutboundError('connection', 'the connection closed before the answer ended')),
          );
        },
      );
      const timer = setTimeout(
        () => finish(new OutboundError('deadline', `no complete answer within ${deadlineMs} ms`)),
        deadlineMs,
      );
      req.on('error', (error) => finish(connectionError(error)));
      req.on('close', () => {
        if (!settled) finish(new OutboundError('connection', 'the connection closed before an answer'));
      });
      req.end(request.body);
    });
  }

  close(): void {
    this.agent.destroy();
    this.plainAgent.destroy();
  }
}

function connectionError(error: Error): OutboundError {
  if (error instanceof OutboundError) return error;
  if (error instanceof OutboundRefused) return new OutboundError('refused', error.message);
  return new OutboundError('connection', error.message);
}
