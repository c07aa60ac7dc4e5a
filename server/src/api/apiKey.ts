import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API_KEY_HEADER } from '@tovalo/contract';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares digests, so the time taken says nothing about the key, not even its length. */
export function apiKeyMatcher(expected: string): (given: unknown) => boolean {
  const expectedDigest = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), expectedDigest);
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/** Every call under /api must carry the configured key in the `apikey` header. */
export function requireApiKey(app: FastifyInstance, apiKey: string): void {
  const matches = apiKeyMatcher(apiKey);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || !isApiPath(request.url)) return;
    if (!matches(request.headers[API_KEY_HEADER])) {
      await reply.code(401).send({ error: 'the apikey header is missing or wrong' });
    }
  });
}
