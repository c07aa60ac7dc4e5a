import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { API_KEY_HEADER } from '@tovalo/contract';

/**
 * Compares the raw bytes in constant time. Only the key's length can show through timing, and the length of a
 * printable key of at least 20 characters tells an attacker nothing worth having.
 */
export function apiKeyMatcher(expected: string): (given: unknown) => boolean {
  const expectedBytes = Buffer.from(expected, 'latin1');
  return (given) => {
    if (typeof given !== 'string' || given.length !== expectedBytes.length) return false;
    return timingSafeEqual(Buffer.from(given, 'latin1'), expectedBytes);
  };
}

/** The path the router sees: percent-decoded, without the query, the absolute form reduced to its path. */
export function routedPath(url: string): string {
  let path = url.split('?', 1)[0] ?? '';
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length) || '/';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export function isApiPath(url: string): boolean {
  const path = routedPath(url);
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Every route registered in `scope` needs the configured key in the `apikey` header. The check is a hook of the
 * routes themselves, so it runs for whatever spelling of the address the router matched.
 */
export function requireApiKey(scope: FastifyInstance, apiKey: string): void {
  const matches = apiKeyMatcher(apiKey);
  scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.method === 'OPTIONS' || matches(request.headers[API_KEY_HEADER])) {
      done();
      return;
    }
    reply.code(401).send({ error: 'the apikey header is missing or wrong' });
  });
}
