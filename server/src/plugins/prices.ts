import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { addPriceChecks } from '../prices';
import { NextChecks } from '../prices/nextChecks';

declare module 'fastify' {
  interface FastifyInstance {
    /** When each watched product is checked next, as the app shows it. */
    nextChecks: NextChecks;
  }
}

/**
 * The price checks, when the options schedule them: started once the service is ready, stopped before it closes
 * (so before the database does), their alerts pushed to the phones and through the channels beside them.
 */
export const pricesPlugin = fp(
  async (app: FastifyInstance) => {
    const { options, now, role } = app.settings;
    if (options.priceChecks) {
      addPriceChecks(app, {
        db: app.db,
        shops: app.shops.directory,
        now,
        shopLimits: app.shops.limits,
        settings: options.priceChecks,
        channels: app.push.channels,
        role,
        sender: options.pushSender,
      });
    }
    app.decorate('nextChecks', new NextChecks(app.db.kysely, app.shops.directory, now));
  },
  { name: 'prices', dependencies: ['settings', 'database', 'shops', 'push'] },
);
