import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, HEAD, POST';
const ALLOWED_HEADERS = 'apikey, authorization, content-type';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

/**
 * Cross-origin calls from any page (the app's own origin or a development server): the caller's origin is
 * reflected. A request without an Origin header (the served app itself, the phones) costs nothing beyond reading
 * that header, which is most of the traffic.
 */
export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) {
      // Readable answers vary by origin for a cache in between, even when this request had none.
      if (request.method === 'GET' || request.method === 'HEAD') reply.header('vary', 'Origin');
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS') {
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
