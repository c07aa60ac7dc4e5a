import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export const DEFAULT_SLOW_REQUEST_MS = 1000;

/** The address with its query's values left out: links in e-mails carry tokens that logs must not keep. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => pair.split('=')[0])
    .filter((name) => name !== '');
  return `${url.slice(0, mark)}?${names.map((name) => `${name}=…`).join('&')}`;
}

const ABOVE_DEBUG = new Set(['fatal', 'error', 'warn', 'info', 'silent']);

/**
 * One line per request that needs a look, in place of Fastify's two lines per request, which cost about a quarter
 * of the hot reads' throughput at `info`: failures (5xx) at `error`, requests slower than `slowMs` at `warn`,
 * refused ones (4xx) at `info`, everything else only at `debug`.
 */
export class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  // The service says once where it serves, in words a person opens; Fastify's line per address and process goes.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const line = () => ({ method: request.method, url: loggedUrl(request.url), status, ms });
    if (error || status >= 500) request.log.error(line(), 'request failed');
    else if (ms >= this.slowMs) request.log.warn(line(), 'slow request');
    else if (status >= 400) request.log.info(line(), 'request refused');
    else if (!ABOVE_DEBUG.has(request.log.level)) request.log.debug(line(), 'request completed');
  }
}
