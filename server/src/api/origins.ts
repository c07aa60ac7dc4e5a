import type { FastifyRequest } from 'fastify';

/** "scheme://host[:port]" of an http(s) address, or null for anything else. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether a page of `origin` may read the service's answers: the service's own origin (the one the request was
 * addressed to, or the public address), or one configured. The opaque origin "null" never is.
 */
export function allowedOrigin(
  request: FastifyRequest,
  origin: string | undefined,
  options: { publicUrl: string | null; others: readonly string[] },
): boolean {
  if (origin === undefined || origin === 'null') return false;
  if (options.others.includes(origin)) return true;
  if (options.publicUrl !== null && originOf(options.publicUrl) === origin) return true;
  return originOf(`${request.protocol}://${request.host}`) === origin;
}
