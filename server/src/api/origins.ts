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

export interface OriginRule {
  publicUrl: string | null;
  others: readonly string[];
}

const isLoopbackName = (hostname: string) =>
  /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(hostname.replace(/\.$/, ''));

/**
 * Whether a page of `origin` may read the service's answers: a configured one, the public address's, and without a
 * public address the plain-http pages of this machine's own names (a development run). Never an origin made from
 * the request's Host header, which a page whose name was pointed at this machine (DNS rebinding) chooses itself.
 * The opaque origin "null" never is.
 */
export function allowedOrigin(origin: string | undefined, rule: OriginRule): boolean {
  if (origin === undefined || origin === 'null') return false;
  if (rule.others.includes(origin)) return true;
  if (rule.publicUrl !== null) return originOf(rule.publicUrl) === origin;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.origin === origin && isLoopbackName(url.hostname);
  } catch {
    return false;
  }
}

const LOOPBACK_SOCKET = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Whether a request that reached a socket on this machine's loopback names a host this service is: a loopback name,
 * the public address's or a configured origin's host. A page of another name that resolves to 127.0.0.1 fails this,
 * so a service bound to localhost answers no page but its own.
 */
export function addressedToUs(request: FastifyRequest, rule: OriginRule): boolean {
  const local = request.socket.localAddress;
  if (typeof local !== 'string' || !LOOPBACK_SOCKET.test(local)) return true;
  const host = request.headers.host;
  if (typeof host !== 'string') return true;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (isLoopbackName(hostname)) return true;
  const known = [rule.publicUrl, ...rule.others].filter((a): a is string => a !== null);
  return known.some((address) => {
    try {
      return new URL(address).hostname.toLowerCase() === hostname;
    } catch {
      return false;
    }
  });
}
