import Fastify, { type FastifyInstance } from 'fastify';
import { limitConnectionsPerAddress } from './connectionLimits';
import { databasePlugin } from './plugins/database';
import { identityPlugin } from './plugins/identity';
import { pricesPlugin } from './plugins/prices';
import { pushPlugin } from './plugins/push';
import { routesPlugin } from './plugins/routes';
import { DEFAULT_LIMITS, serverOptions, settingsPlugin, type BuildOptions } from './plugins/settings';
import { shopsPlugin } from './plugins/shops';

export {
  DEFAULT_BODY_LIMIT,
  DEFAULT_LIMITS,
  type BuildOptions,
  type ConnectionLimits,
  type IdentityOptions,
} from './plugins/settings';

/**
 * The whole service as one Fastify instance, its parts registered in the order they build on each other: the
 * settings, the database (migrated), the shops and their catalogue, the channels alerts go out by, the price
 * checks, who callers are, and the routes. They close the other way round, the database last.
 */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(options));
  limitConnectionsPerAddress(
    app.server,
    options.limits?.maxConnectionsPerAddress ?? DEFAULT_LIMITS.maxConnectionsPerAddress,
  );
  try {
    await app.register(settingsPlugin, options);
    await app.register(databasePlugin);
    await app.register(shopsPlugin);
    await app.register(pushPlugin);
    await app.register(pricesPlugin);
    await app.register(identityPlugin);
    await app.register(routesPlugin);
    await app.ready();
  } catch (error) {
    // What opened before the failure closes again.
    await app.close();
    throw error;
  }
  return app;
}
