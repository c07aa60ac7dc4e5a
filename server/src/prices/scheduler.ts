import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ownTransactions, type Transact } from '../db/transactions';
import { DEFAULT_OUTBOX_SETTINGS, PushOutbox, type DeliveryReport, type OutboxSettings } from '../push/outbox';
import { closeSenders, type PushChannel } from '../push/channels';
import { startDeliveryTrack } from '../push/deliveryTrack';
import type { PushSender } from '../push/types';
import type { ShopDirectory } from '../shops/registry';
import type { CheckContext } from './batchCheck';
import { runPlan, type CycleReport } from './checkCycle';
import { boundHistory } from './upkeep';
import { formatInterval, planChecks, PLAN_SLOT_MS } from './planner';
import type { ShopLimit, ShopLimits } from './shopLimits';

/** Pending pushes are looked at this often besides after each slot, so a retry is not held back by a long interval. */
const OUTBOX_TICK_MS = 15_000;
/** The price history is rolled up this often. */
const ROLL_UP_MS = 60 * 60_000;

export interface PriceCheckScheduleOptions {
  db: Kysely<Database>;
  /** The database's write transactions, shared with the requests. */
  transact?: Transact;
  shops: ShopDirectory;
  now: () => number;
  /** The shortest time between two checks of one product; 0 runs none. */
  intervalMs: number;
  /** The wait before the first plan after start. */
  firstDelayMs?: number;
  /** Between two plans; a minute unless the interval is shorter. */
  slotMs?: number;
  limits: Readonly<Record<string, ShopLimit>>;
  shopLimits: ShopLimits | null;
  dailyPushCap?: number;
  sender: PushSender | readonly PushChannel[];
  outbox?: OutboxSettings;
  /** Between two looks at the outbox besides those after each slot; 15 s by default. */
  pushPollMs?: number;
  log: { info(text: string): void; error(text: string): void };
}

export interface PriceCheckSchedule {
  readonly running: boolean;
  /** Plans and runs a slot's checks now, or waits for the one under way and answers its report. */
  runNow(): Promise<CycleReport | null>;
  stop(): Promise<void>;
}

/**
 * The in-process runner: every slot it plans that slot's share of the checks and runs the batches here. The pushes
 * that are due go out on a track of their own, started after each slot's checks and between slots, never two rounds
 * at once: a slow push service holds the pushes, never the checks. Never two plans at once. The timers do not keep
 * the process alive; `stop` waits for the work under way, so the database can close after it.
 */
export function startPriceChecks(options: PriceCheckScheduleOptions): PriceCheckSchedule {
  const transact = options.transact ?? ownTransactions(options.db);
  const outbox = new PushOutbox(
    options.db,
    options.sender,
    options.now,
    options.outbox ?? DEFAULT_OUTBOX_SETTINGS,
    transact,
  );
  const context: CheckContext & { shops: ShopDirectory } = {
    db: options.db,
    transact,
    shops: options.shops,
    now: options.now,
    limits: options.limits,
    shopLimits: options.shopLimits,
    dailyPushCap: options.dailyPushCap,
    log: (line) => options.log.info(line),
  };
  const slotMs = options.slotMs ?? Math.min(PLAN_SLOT_MS, options.intervalMs);
  let stopped = options.intervalMs <= 0;
  let timer: NodeJS.Timeout | null = null;
  let busy: Promise<unknown> | null = null;
  let cycle: Promise<CycleReport | null> | null = null;
  let nextCycleAt = Date.now() + (options.firstDelayMs ?? 5_000);
  let lastIntervals = '';
  let lastRollUpAt = 0;

  const cycleNow = (): Promise<CycleReport | null> => {
    cycle ??= (async () => {
      await busy;
      try {
        const plan = await planChecks(context, { minIntervalMs: options.intervalMs, slotMs });
        const report = await runPlan(context, plan);
        const intervals = intervalsLine(report);
        // Said when it changes, not every minute.
        if (intervals && intervals !== lastIntervals) options.log.info(`price checks: ${intervals}`);
        lastIntervals = intervals;
        if (report.batches > 0) options.log.info(`price check: ${summary(report)}`);
        if (Date.now() - lastRollUpAt >= ROLL_UP_MS) {
          lastRollUpAt = Date.now();
          await boundHistory(options.db, options.now(), options.log);
        }
        return report;
      } catch (error) {
        options.log.error(`price check failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      } finally {
        nextCycleAt = Date.now() + slotMs;
        cycle = null;
        pushes?.soon();
      }
    })();
    return cycle;
  };

  const tick = async () => {
    timer = null;
    if (stopped) return;
    if (Date.now() >= nextCycleAt) {
      busy = cycleNow();
      await busy;
      busy = null;
    }
    if (!stopped) schedule();
  };

  const schedule = () => {
    const wait = Math.max(0, nextCycleAt - Date.now());
    timer = setTimeout(() => void tick(), wait);
    timer.unref();
  };

  // Started with the checks: pushes a previous run left pending go out without waiting for the first slot.
  const pushes = stopped
    ? null
    : startDeliveryTrack(outbox, {
        everyMs: options.pushPollMs ?? OUTBOX_TICK_MS,
        onReport: (report) => options.log.info(`pushes: ${pushesText(report)}`),
        onError: (error) =>
          options.log.error(`push delivery failed: ${error instanceof Error ? error.message : String(error)}`),
      });
  if (!stopped) schedule();

  return {
    get running() {
      return !stopped;
    },
    runNow: () => cycleNow(),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await busy;
      await cycle;
      await pushes?.stop();
      await closeSenders(options.sender);
    },
  };
}

export async function stopPriceChecks(schedule: PriceCheckSchedule | null | undefined): Promise<void> {
  await schedule?.stop();
}

/** "each ebay:ebay product every 6 h 40 min (20000 products)". */
export function intervalsLine(report: Pick<CycleReport, 'intervals'>): string {
  return report.intervals
    .map((i) => `each ${i.shop} product every ${formatInterval(i.refreshIntervalMs)} (${i.products} products)`)
    .join(', ');
}

function pushesText(pushes: DeliveryReport): string {
  return `sent ${pushes.sent}, retrying ${pushes.retrying}, failed ${pushes.failed}, without token ${pushes.noToken}`;
}

export function summary(report: CycleReport): string {
  const calls = Object.entries(report.calls)
    .map(([shop, n]) => `${shop} ${n}`)
    .join(', ');
  const pushes = report.pushes ? `; pushes ${pushesText(report.pushes)}` : '';
  const stale = report.stale > 0 ? `, ${report.stale} stale answers left alone` : '';
  const held = report.held > 0 ? `, ${report.held} odd readings held for a second check` : '';
  return (
    `${report.products} watched products, ${report.checked} checked in ${report.batches} batches ` +
    `(calls: ${calls || 'none'}), ${report.recorded} prices recorded, ${report.notifications} notifications, ` +
    `${report.failedBatches} batches failed, ${report.deferredBatches} deferred, ${report.unserved} unserved${stale}${held}${pushes}; ` +
    `${report.durationMs} ms`
  );
}
