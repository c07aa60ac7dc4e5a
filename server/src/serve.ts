import cluster from 'node:cluster';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from './app';
import { addressToOpen, loggerOptions } from './logging';
import type { Settings } from './settings';

/** A worker that dies within this long of its start is restarted only after a pause, so a crash loop stays slow. */
const RESTART_PAUSE_MS = 1000;

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function onSignals(shutDown: (signal: string) => void): void {
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

/** One process serving everything: the service and, when `withPriceChecks`, the scheduled price checks. */
async function serveHere(
  settings: Settings,
  port: number,
  withPriceChecks: boolean,
  announce = true,
): Promise<FastifyInstance> {
  const logger = loggerOptions(settings.logLevel, {
    production: settings.production,
    terminal: process.stdout.isTTY === true,
  });
  const options: BuildOptions = { ...settings.build, logger };
  if (!withPriceChecks) delete options.priceChecks;
  const app = await build(options);
  let closing = false;
  // A worker has no server to keep the process alive, and the checks' timers do not.
  const keepAlive = settings.role === 'worker' ? setInterval(() => {}, 60_000) : null;
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    if (keepAlive) clearInterval(keepAlive);
    app.log.info(`${signal}: closing`);
    // A stop was asked for: work that does not end in time is left as it stands. Every write already answered is on
    // disk, and a push taken but not sent goes out from the outbox after its lease.
    const deadline = setTimeout(() => {
      app.log.warn(`${signal}: work still under way after ${settings.shutdownGraceMs} ms; stopping without it`);
      process.exit(0);
    }, settings.shutdownGraceMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  });
  if (settings.role === 'worker') {
    app.log.info('Tovalo is running price checks and pushes (TOVALO_ROLE=worker); it does not listen for the app');
    return app;
  }
  const address = await app.listen({ port, host: settings.host });
  // Processes sharing the port say it once between them.
  const processes = settings.processes > 1 ? ` (${settings.processes} processes)` : '';
  if (announce) app.log.info(`Tovalo is serving on ${addressToOpen(address, settings.host)}${processes}`);
  else
    app.log.debug(`Tovalo process ${process.env.TOVALO_WORKER} is serving on ${addressToOpen(address, settings.host)}`);
  return app;
}

/**
 * Runs the service in `settings.processes` processes sharing one port (PostgreSQL only; settings refuse more than
 * one on SQLite). The first process migrates the database and forks the others; price checks run in worker 1 only,
 * so a product is checked once per cycle. A worker that dies is started again.
 */
export async function serve(settings: Settings): Promise<void> {
  // A price-check worker serves no port: one process is all it needs.
  if (settings.processes <= 1 || settings.role === 'worker') {
    await serveHere(settings, settings.port, true);
    return;
  }
  if (cluster.isWorker) {
    const first = Number(process.env.TOVALO_WORKER ?? '1') === 1;
    await serveHere(settings, Number(process.env.TOVALO_WORKER_PORT), first, first);
    return;
  }

  // Migrations and the bundled catalogue once, before any worker opens the database.
  const setUp = await build({ ...settings.build, logger: false, webDir: null, priceChecks: undefined });
  await setUp.close();
  // Workers asked for port 0 would each get a port of their own.
  const port = settings.port === 0 ? await freePort(settings.host) : settings.port;

  let closing = false;
  const workers = new Map<number, { index: number; startedAt: number }>();
  const fork = (index: number) => {
    const worker = cluster.fork({
      TOVALO_WORKER: String(index),
      TOVALO_WORKER_PORT: String(port),
    });
    workers.set(worker.id, { index, startedAt: Date.now() });
  };
  cluster.on('exit', (worker, code, signal) => {
    const known = workers.get(worker.id);
    workers.delete(worker.id);
    if (closing || !known) {
      if (workers.size === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${known.index} ended (${signal ?? code}); starting it again.`);
    const pause = Date.now() - known.startedAt < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0;
    setTimeout(() => fork(known.index), pause);
  });
  onSignals((signal) => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal as NodeJS.Signals);
    if (workers.size === 0) process.exit(0);
  });
  for (let index = 1; index <= settings.processes; index += 1) fork(index);
}
