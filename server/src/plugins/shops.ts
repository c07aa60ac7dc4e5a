import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { outboundClient, type OutboundClient } from '../outbound';
import { ShopLimits } from '../prices';
import { NO_LIMIT, shopKey } from '../prices/shopLimits';
import { CatalogueService } from '../services/catalogueService';
import { DEFAULT_OFFERS_CACHE_MS, FindService } from '../services/findService';
import { lookupBudget } from '../shops/budget';
import { checkShopsAtStart } from '../shops/check';
import { shortLinkResolver } from '../shops/links/shortLinks';
import { createShops, ShopDirectory } from '../shops/registry';
import type { ShopAdapter } from '../shops/types';

export interface Shops {
  directory: ShopDirectory;
  /** What look-ups and checks have used of each shop's limits, counted by every instance together. */
  limits: ShopLimits;
  catalogue: CatalogueService;
  finder: FindService;
}

declare module 'fastify' {
  interface FastifyInstance {
    shops: Shops;
    /** Calls to addresses users gave (short links, browser push endpoints, webhooks), under the outbound rule. */
    outbound: OutboundClient;
  }
}

/** The configured shops, the catalogue they fill, and the look-ups for users within the shops' limits. */
export const shopsPlugin = fp(
  async (app: FastifyInstance) => {
    const { options, now, lookupLimits } = app.settings;
    const { db } = app;
    const log = (line: string) => app.log.warn(line);
    const names = options.shops.filter((s): s is string => typeof s === 'string');
    const given = options.shops.filter((s): s is ShopAdapter => typeof s !== 'string');
    const directory = new ShopDirectory([
      ...createShops(names, { now, log, settings: options.shopSettings }),
      ...given,
    ]);
    const limits = new ShopLimits(app.limits, now);
    const catalogue = new CatalogueService(db.kysely, directory, now, db.changeStamp, {
      limits: lookupLimits,
      shopLimits: limits,
      log,
    });
    await catalogue.storeBundledCatalogues();
    const outbound = outboundClient(options.outbound);
    app.addHook('onClose', () => outbound.close());
    const finder = new FindService(
      db.kysely,
      directory,
      lookupBudget(limits, lookupLimits),
      now,
      options.shortLinks?.follow
        ? shortLinkResolver(FindService.isShopAddress, options.shortLinks.origins, outbound)
        : null,
      options.offersCacheMs ?? DEFAULT_OFFERS_CACHE_MS,
    );
    app.decorate('shops', { directory, limits, catalogue, finder });
    app.decorate('outbound', outbound);

    // In the background: the service serves while it runs; a marketplace found not to work is then left alone.
    if (options.shopCheckAtStart !== false) {
      const check = checkShopsAtStart(
        directory.adapters,
        { info: (line) => app.log.info(line), warn: (line) => app.log.warn(line) },
        async (adapter) =>
          (await limits.admit(shopKey(adapter), lookupLimits[adapter.name] ?? NO_LIMIT, 'lookup')) === 'go',
      ).then(
        () => undefined,
        (error: unknown) =>
          app.log.warn(`shop check failed: ${error instanceof Error ? error.message : String(error)}`),
      );
      app.addHook('onClose', () => check);
    }
  },
  { name: 'shops', dependencies: ['settings', 'database'] },
);
