/*
 * Serves the demo pictures as SVG by file name, and answers 404 for a name that has none.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_IMAGE_PATH, demoImageSvg } from '../shops/demo/images';

/** The demo catalogue's pictures, drawn on request so that nothing loads from outside. */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${DEMO_IMAGE_PATH}:file`, async (request, reply) => {
    const svg = demoImageSvg(request.params.file);
    if (svg === undefined) return reply.code(404).send({ error: 'no such picture' });
    // Browsers may reuse a picture for a day (86400 seconds). The policy lets an SVG opened as a
    // page use inline styles but run no scripts.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
