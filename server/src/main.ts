/*
 * Starts the service process and closes it in order on a signal. The signal handlers are set once
 * the app is built and before it listens, so a signal that arrives while the port is being opened
 * still closes the app. With the worker role the same app is built but does not listen.
 */
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings print their collected warnings and a plain message; other errors go on to the
    // catch on main.
    if (error instanceof SettingsError) {
      for (const warning of error.warnings) console.warn(`Warning: ${warning}`);
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  for (const warning of settings.warnings) console.warn(`Warning: ${warning}`);
  const app: FastifyInstance = await build({ ...settings.build, logger: { level: settings.logLevel } });
  let closing = false;
  // A worker has no server to keep the process alive, and the checks' timers do not.
  const keepAlive = settings.role === 'worker' ? setInterval(() => {}, 60_000) : null;
  const shutDown = (signal: string) => {
    // A SIGTERM that follows a SIGINT is ignored, so the app is closed once.
    if (closing) return;
    closing = true;
    if (keepAlive) clearInterval(keepAlive);
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  if (settings.role === 'worker') {
    app.log.info('Tovalo is running price checks and pushes (TOVALO_ROLE=worker); it does not listen for the app');
    return;
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Tovalo is serving on ${address}`);
}

main().catch((error: unknown) => {
  console.error('The service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
