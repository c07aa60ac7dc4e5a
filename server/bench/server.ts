// The benchmark's server process: the service on a filled database, and beside it a plain Fastify route that
// answers a fixed JSON body of the same size as each measured call. Prints one JSON line with the addresses.
import Fastify from 'fastify';
import { API_PATHS } from '@tovalo/contract';
import { build } from '../src/app';
import { BENCH_API_KEY, benchProduct, devicePicks, fill } from './fixture';

async function main(): Promise<void> {
  const dbFile = process.argv[2];
  if (!dbFile) throw new Error('usage: server.ts <sqlite file>');
  const app = await build({
    databaseUrl: `sqlite:${dbFile}`,
    apiKey: BENCH_API_KEY,
    identity: { mode: 'local', tokenSecret: 'bench-token-secret-0123456789-abcdefgh' },
    shops: ['demo'],
    webDir: null,
    logger: false,
  });
  fill(dbFile);

  const headers = { apikey: BENCH_API_KEY, 'content-type': 'application/json' };
  const sample = async (url: string, body: unknown) => {
    const response = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
    return response.body;
  };
  const samples = {
    getTop8Products: await sample(API_PATHS.getTop8Products, { country: 'US' }),
    getWatchedProducts: await sample(API_PATHS.getWatchedProducts, { deviceId: 'bench-device-0', uid: null }),
    setProductWatched: await sample(API_PATHS.setProductWatched, {
      product: { ...benchProduct(devicePicks(0)[0]!), desiredPrice: 1, notifyWhenPriceDrops: true },
      isWatching: true,
      uid: null,
      deviceId: 'bench-device-0',
    }),
  };
  if (!samples.setProductWatched.startsWith('{"success":1'))
    throw new Error(`the watch update failed: ${samples.setProductWatched}`);

  const fixed = Fastify({ logger: false });
  for (const [name, body] of Object.entries(samples)) {
    fixed.post(`/fixed/${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  const serviceUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const fixedUrl = await fixed.listen({ port: 0, host: '127.0.0.1' });
  const sizes = Object.fromEntries(Object.entries(samples).map(([name, body]) => [name, Buffer.byteLength(body)]));
  console.log(JSON.stringify({ serviceUrl, fixedUrl, sizes }));

  const close = () => void Promise.all([app.close(), fixed.close()]).then(() => process.exit(0));
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
