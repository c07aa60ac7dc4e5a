import type { FastifyInstance } from 'fastify';
import { addressedToUs, allowedOrigin, type OriginRule } from './origins';

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'apikey, authorization, content-type, x-device-secret';
// A device's new credential comes back in a header the page must be able to read.
const EXPOSED_HEADERS = 'x-device-secret';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/**
 * Cross-origin calls from the pages `rule` allows (the service's own origin and configured ones): their origin is
 * named in the answer; others get no CORS headers. A request without an Origin header (the phones, same-origin
 * reads) costs nothing beyond reading that header, which is most of the traffic.
 */
export function allowCrossOrigin(app: FastifyInstance, rule: OriginRule, behindProxy = false): void {
  app.addHook('onRequest', (request, reply, done) => {
    // Behind a proxy the proxy picks what it passes on; alone on loopback, a foreign Host is a rebound page's.
    if (!behindProxy && !addressedToUs(request, rule)) {
      void reply.code(403).send({ error: 'this service answers only requests addressed to its own name' });
      return;
    }
    const origin = request.headers.origin;
    if (origin === undefined) {
      // Readable answers vary by origin for a cache in between, even when this request had none.
      if (request.method === 'GET' || request.method === 'HEAD') reply.header('vary', 'Origin');
      done();
      return;
    }
    reply.header('vary', 'Origin');
    if (!allowedOrigin(origin, rule)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') {
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
      done();
      return;
    }
    reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS)
      .header('content-length', '0')
      .code(204)
      .send();
  });
  // A preflight without an Origin is no preflight: it reaches a route that says there is no such call.
  app.options('*', (_request, reply) => {
    void reply.code(404).send({ error: 'no such call: OPTIONS' });
  });
}
