import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Transact } from '../db/transactions';
import { createPushSender } from '../push';
import type { ShopDirectory } from '../shops/registry';
import { startPriceChecks, stopPriceChecks, type PriceCheckSchedule } from './scheduler';
import { formatInterval } from './planner';
import type { PriceCheckSettings } from './settings';
import type { ShopLimits } from './shopLimits';

export { runCheckCycle, type CheckCycleOptions, type CycleReport } from './checkCycle';
export { startPriceChecks, stopPriceChecks, type PriceCheckSchedule } from './scheduler';
export { readPriceCheckSettings, type PriceCheckSettings } from './settings';
export { ShopLimits, type ShopLimit } from './shopLimits';

/** Starts the price checks when the service is ready and stops them before it closes its database. */
export function addPriceChecks(
  app: FastifyInstance,
  context: {
    db: Kysely<Database>;
    transact: Transact;
    shops: ShopDirectory;
    now: () => number;
    shopLimits: ShopLimits;
    settings: PriceCheckSettings;
  },
): void {
  let schedule: PriceCheckSchedule | null = null;
  app.addHook('onReady', async () => {
    const { settings } = context;
    if (settings.intervalMs <= 0) return;
    schedule = startPriceChecks({
      db: context.db,
      transact: context.transact,
      shops: context.shops,
      now: context.now,
      intervalMs: settings.intervalMs,
      firstDelayMs: settings.firstDelayMs,
      limits: settings.limits,
      shopLimits: context.shopLimits,
      dailyPushCap: settings.dailyPushCap,
      sender: createPushSender(settings.push, (line) => app.log.info(line)),
      log: { info: (text) => app.log.info(text), error: (text) => app.log.error(text) },
    });
    app.log.info(
      `price checks: planned every minute, each product at most every ${formatInterval(settings.intervalMs)}`,
    );
  });
  app.addHook('preClose', async () => {
    await stopPriceChecks(schedule);
  });
}
