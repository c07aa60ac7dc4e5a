import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { startJobWorkers, type JobWorkers } from '../jobs/pgBossRunner';
import { withChannels, type ChannelContext } from '../notify';
import { createPushSender } from '../push';
import { closeSenders, type PushChannel } from '../push/channels';
import { DEFAULT_OUTBOX_SETTINGS, PushOutbox } from '../push/outbox';
import type { PushSender } from '../push/types';
import type { Role } from '../roles';
import type { ShopDirectory } from '../shops/registry';
import { formatInterval, PLAN_SLOT_MS } from './planner';
import { startPriceChecks, stopPriceChecks, type PriceCheckSchedule } from './scheduler';
import { DEFAULT_JOB_SETTINGS, type PriceCheckSettings } from './settings';
import type { ShopLimits } from './shopLimits';

export { runCheckCycle, type CheckCycleOptions, type CycleReport } from './checkCycle';
export { startPriceChecks, stopPriceChecks, type PriceCheckSchedule } from './scheduler';
export { readPriceCheckSettings, type PriceCheckSettings } from './settings';
export { ShopLimits, type ShopLimit } from './shopLimits';

/**
 * Starts the price checks and push sends when the service is ready, and stops them before it closes its database:
 * on PostgreSQL as workers of the job engine, on SQLite in this process. An `api` instance starts none.
 */
export function addPriceChecks(
  app: FastifyInstance,
  context: {
    db: Db;
    shops: ShopDirectory;
    now: () => number;
    shopLimits: ShopLimits;
    settings: PriceCheckSettings;
    role: Role;
    /** Replaces the sender the settings name. */
    sender?: PushSender;
    /** Browsers and e-mail beside the phones, where they are set. */
    channels?: ChannelContext;
  },
): void {
  let schedule: PriceCheckSchedule | null = null;
  let workers: JobWorkers | null = null;
  let sender: PushSender | PushChannel[] | null = null;
  app.addHook('onReady', async () => {
    const { settings, db } = context;
    if (context.role === 'api') {
      app.log.info('price checks: none in this instance (TOVALO_ROLE=api)');
      return;
    }
    if (settings.intervalMs <= 0) return;
    sender = withChannels(
      context.sender ?? createPushSender(settings.push, (line) => app.log.info(line)),
      context.channels ?? null,
    );
    const log = { info: (text: string) => app.log.info(text), error: (text: string) => app.log.error(text) };
    const every = `each product at most every ${formatInterval(settings.intervalMs)}`;
    if (db.pool) {
      const slotMs = Math.min(PLAN_SLOT_MS, settings.intervalMs);
      const outbox = new PushOutbox(
        db.kysely,
        sender,
        context.now,
        { ...DEFAULT_OUTBOX_SETTINGS, leaseMs: (settings.jobs ?? DEFAULT_JOB_SETTINGS).pushLeaseMs },
        db.transact,
      );
      workers = await startJobWorkers({
        pool: db.pool,
        context: {
          db: db.kysely,
          transact: db.transact,
          shops: context.shops,
          now: context.now,
          limits: settings.limits,
          shopLimits: context.shopLimits,
          dailyPushCap: settings.dailyPushCap,
          log: (line) => app.log.info(line),
        },
        outbox,
        minIntervalMs: settings.intervalMs,
        slotMs,
        concurrency: (settings.jobs ?? DEFAULT_JOB_SETTINGS).concurrency,
        jobExpirySeconds: (settings.jobs ?? DEFAULT_JOB_SETTINGS).expirySeconds,
        pollingIntervalSeconds: (settings.jobs ?? DEFAULT_JOB_SETTINGS).pollingSeconds,
        log,
      });
      app.log.info(`price checks: job workers on PostgreSQL, planned every ${formatInterval(slotMs)}, ${every}`);
      return;
    }
    schedule = startPriceChecks({
      db: db.kysely,
      transact: db.transact,
      shops: context.shops,
      now: context.now,
      intervalMs: settings.intervalMs,
      firstDelayMs: settings.firstDelayMs,
      limits: settings.limits,
      shopLimits: context.shopLimits,
      dailyPushCap: settings.dailyPushCap,
      sender,
      log,
    });
    app.log.info(`price checks: in this process, planned every minute, ${every}`);
  });
  app.addHook('preClose', async () => {
    await stopPriceChecks(schedule);
    await workers?.stop();
    if (workers && sender) await closeSenders(sender);
  });
}
