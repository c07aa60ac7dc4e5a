import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './apiKey';
import { frameFiles, type FrameFiles } from './frameFiles';

const NOT_EXPORTED_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tovalo</title></head>
<body style="font-family: sans-serif; margin: 3rem">
<h1>Tovalo</h1>
<p>The product service is running, but the web app is not exported yet.</p>
<p>Export it with <code>npm run web:export -w app</code> and restart the service.</p>
</body></html>
`;

const ASSET_FOLDERS = ['/_expo/', '/assets/'];

function isAssetPath(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return ASSET_FOLDERS.some((folder) => pathname.startsWith(folder));
}

export function webExportExists(webDir: string | null): webDir is string {
  return webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
}

export interface WebConfig {
  apiKey: string;
  /** "" for the page's own origin. */
  baseUrl: string;
}

export const CONFIG_SCRIPT_PATH = '/config.js';

/** The script the page loads before its bundle; a global, since the bundle's settings read it at load. */
export function configScript(config: WebConfig): string {
  return `window.__TOVALO_CONFIG__ = ${JSON.stringify({ apiKey: config.apiKey, baseUrl: config.baseUrl })};\n`;
}

/**
 * The web app at "/": its files, and index.html for any other GET outside /api (the app routes in the page).
 * Without an export, a short page says so.
 */
export async function webRoutes(
  app: FastifyInstance,
  options: { webDir: string | null; config: WebConfig },
): Promise<void> {
  const exported = webExportExists(options.webDir);
  const script = configScript(options.config);
  // Never cached: the next start may run with another key.
  app.get(CONFIG_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
  if (exported) {
    await app.register(fastifyStatic, { root: path.resolve(options.webDir as string), prefix: '/', wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_EXPORTED_PAGE));
  }

  if (exported) {
    // Read once: an export does not change under a running service.
    let frame: FrameFiles | null = null;
    app.get('/frame-files.json', async (_request, reply) => {
      frame ??= frameFiles(options.webDir as string);
      return reply.header('cache-control', 'no-cache').send(frame);
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply
        .code(404)
        .send({ error: `no such call: ${request.method} ${request.url.split('?', 1)[0]?.slice(0, 200)}` });
    }
    if (!exported) return reply.code(404).type('text/html; charset=utf-8').send(NOT_EXPORTED_PAGE);
    // A missing bundle or picture stays missing: a page in its place would be run or cached as the file.
    if (isAssetPath(request.url)) return reply.code(404).send({ error: 'no such file' });
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
