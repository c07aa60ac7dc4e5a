// The baseline of the API benchmark: a plain Fastify process answering each measured call's own answer as fixed
// text, the most the same machine can serve through Fastify. Prints one line: its address.
import fs from 'node:fs';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const samplesFile = process.argv[2];
  if (!samplesFile) throw new Error('usage: static.ts <samples.json>');
  const samples = JSON.parse(fs.readFileSync(samplesFile, 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [name, body] of Object.entries(samples)) {
    app.post(`/fixed/${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
