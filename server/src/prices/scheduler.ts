import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Transact } from '../db/transactions';
import { DEFAULT_OUTBOX_SETTINGS, PushOutbox, type OutboxSettings } from '../push/outbox';
import type { PushSender } from '../push/types';
import type { ShopDirectory } from '../shops/registry';
import { runCheckCycle, type CycleReport } from './checkCycle';
import { ShopGate, type ShopLimit } from './shopGate';
import { priceDb } from './tables';

/** Pending pushes are looked at this often between cycles, so a retry is not held back by a long interval. */
const OUTBOX_TICK_MS = 15_000;

export interface PriceCheckScheduleOptions {
  db: Kysely<Database>;
  /** The database's write transactions, shared with the requests. */
  transact?: Transact;
  shops: ShopDirectory;
  now: () => number;
  /** Between the end of one cycle and the start of the next; 0 runs none. */
  intervalMs: number;
  /** The wait before the first cycle after start. */
  firstDelayMs?: number;
  limits: Readonly<Record<string, ShopLimit>>;
  dailyPushCap?: number;
  sender: PushSender;
  outbox?: OutboxSettings;
  log: { info(text: string): void; error(text: string): void };
}

export interface PriceCheckSchedule {
  readonly running: boolean;
  /** Runs a cycle now, or waits for the one under way and answers its report. */
  runNow(): Promise<CycleReport | null>;
  stop(): Promise<void>;
}

/**
 * Runs a check cycle every `intervalMs` (never two at once) and sends pending pushes in between. The timers do not
 * keep the process alive; `stop` waits for the work under way, so the database can close after it.
 */
export function startPriceChecks(options: PriceCheckScheduleOptions): PriceCheckSchedule {
  const outbox = new PushOutbox(options.db, options.sender, options.now, options.outbox ?? DEFAULT_OUTBOX_SETTINGS);
  const gate = new ShopGate(priceDb(options.db), options.now);
  let stopped = options.intervalMs <= 0;
  let timer: NodeJS.Timeout | null = null;
  let busy: Promise<unknown> | null = null;
  let cycle: Promise<CycleReport | null> | null = null;
  let nextCycleAt = Date.now() + (options.firstDelayMs ?? 5_000);

  const cycleNow = (): Promise<CycleReport | null> => {
    cycle ??= (async () => {
      await busy;
      try {
        const report = await runCheckCycle({
          db: options.db,
          transact: options.transact,
          shops: options.shops,
          now: options.now,
          limits: options.limits,
          dailyPushCap: options.dailyPushCap,
          gate,
          outbox,
          log: (line) => options.log.info(line),
        });
        if (report.products > 0) options.log.info(`price check: ${summary(report)}`);
        return report;
      } catch (error) {
        options.log.error(`price check failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      } finally {
        nextCycleAt = Date.now() + options.intervalMs;
        cycle = null;
      }
    })();
    return cycle;
  };

  const tick = async () => {
    timer = null;
    if (stopped) return;
    if (Date.now() >= nextCycleAt) {
      busy = cycleNow();
    } else {
      busy = outbox.deliverDue().catch((error: unknown) => {
        options.log.error(`push delivery failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    await busy;
    busy = null;
    if (!stopped) schedule();
  };

  const schedule = () => {
    const wait = Math.max(0, Math.min(nextCycleAt - Date.now(), OUTBOX_TICK_MS));
    timer = setTimeout(() => void tick(), wait);
    timer.unref();
  };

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
      await options.sender.close?.();
    },
  };
}

export async function stopPriceChecks(schedule: PriceCheckSchedule | null | undefined): Promise<void> {
  await schedule?.stop();
}

export function summary(report: CycleReport): string {
  const calls = Object.entries(report.calls)
    .map(([shop, n]) => `${shop} ${n}`)
    .join(', ');
  const pushes = report.pushes
    ? `; pushes sent ${report.pushes.sent}, retrying ${report.pushes.retrying}, failed ${report.pushes.failed}, without token ${report.pushes.noToken}`
    : '';
  return (
    `${report.products} watched products, ${report.checked} checked in ${report.batches} batches ` +
    `(calls: ${calls || 'none'}), ${report.recorded} prices recorded, ${report.notifications} notifications, ` +
    `${report.failedBatches} batches failed, ${report.deferredBatches} deferred, ${report.unserved} unserved${pushes}; ` +
    `${report.durationMs} ms`
  );
}
