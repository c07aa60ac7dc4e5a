import { CompiledQuery, type Kysely } from 'kysely';
import PgBoss from 'pg-boss';
import type { Pool } from 'pg';
import type { Database } from '../db/schema';
import { checkBatch, recordFailure, type CheckContext } from '../prices/batchCheck';
import { planChecks, intervalsText } from '../prices/planner';
import { watchedProducts } from '../prices/priceRepository';
import { rollUpPriceHistory } from '../db/priceHistoryRepository';
import { shopKey } from '../prices/shopLimits';
import type { PushOutbox } from '../push/outbox';
import type { ShopDirectory } from '../shops/registry';

export const QUEUES = {
  plan: 'price-plan',
  batch: 'price-batch',
  push: 'push-send',
  history: 'price-history-roll-up',
} as const;
/** The history is rolled up once an hour for the whole deployment. */
const ROLL_UP_SECONDS = 3_600;

/** Pending pushes (retries, and rows whose job was lost) are swept this often by every worker. */
const SWEEP_MS = 15_000;
/** Push jobs one fetch takes and sends in one round. */
export const PUSH_JOBS_PER_FETCH = 200;
/** Rounds of push jobs one worker sends at once: each writes its outcomes one push after another. */
const PUSH_ROUNDS_AT_ONCE = 4;

export interface BatchJobData {
  shop: string;
  country: string;
  productIds: number[];
}

export interface PushJobData {
  outboxId: number;
}

export interface JobWorkerOptions {
  pool: Pool;
  context: CheckContext & { shops: ShopDirectory };
  outbox: Pick<PushOutbox, 'deliverDue' | 'deliverSome'>;
  /** Between two sweeps of the outbox by this worker; 15 s by default. */
  sweepMs?: number;
  /** The shortest time between two checks of one product. */
  minIntervalMs: number;
  slotMs: number;
  /** Batch jobs one worker runs at once. */
  concurrency: number;
  /** How long a batch or push job may run before another worker may take it again. */
  jobExpirySeconds: number;
  pollingIntervalSeconds: number;
  log: { info(text: string): void; error(text: string): void };
}

export interface JobWorkers {
  stop(): Promise<void>;
}

/** pg-boss's connection seen through a Kysely transaction, so a job is enqueued with the rows it is about. */
export function inTransaction(trx: Kysely<Database>): PgBoss.Db {
  return {
    executeSql: async (text, values) => ({ rows: (await trx.executeQuery(CompiledQuery.raw(text, values))).rows }),
  };
}

async function ensureQueue(boss: PgBoss, queue: PgBoss.Queue): Promise<void> {
  // Workers starting together race to make the queue: the loser sees it made, or (pg-boss makes a partition table
  // per queue) a deadlock that PostgreSQL ended, and tries again once the winner's transaction is done.
  for (let attempt = 1; ; attempt += 1) {
    if (await boss.getQueue(queue.name)) return;
    try {
      await boss.createQueue(queue.name, queue);
      return;
    } catch (error) {
      if (await boss.getQueue(queue.name)) return;
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt + Math.random() * 100));
    }
  }
}

/**
 * The job engine on PostgreSQL: a planner job once per slot for the whole deployment (a singleton queue, and one
 * send per slot however many workers try), batch jobs with expiry and retries, and one push job per outbox row. The
 * handlers are the ones the in-process runner uses; pg-boss keeps its own tables in the "pgboss" schema.
 */
export async function startJobWorkers(options: JobWorkerOptions): Promise<JobWorkers> {
  const { outbox, log } = options;
  const boss = new PgBoss({
    db: { executeSql: async (text, values) => ({ rows: (await options.pool.query(text, values)).rows }) },
    schema: 'pgboss',
    // Cron is not needed: every worker offers the slot's plan itself, and pg-boss keeps one per slot.
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: 30,
  });
  boss.on('error', (error: Error) => log.error(`job engine: ${error.message}`));
  await boss.start();
  await ensureQueue(boss, { name: QUEUES.plan, policy: 'singleton', expireInSeconds: 120, retryLimit: 0 });
  await ensureQueue(boss, { name: QUEUES.history, policy: 'singleton', expireInSeconds: 1_800, retryLimit: 0 });
  await ensureQueue(boss, {
    name: QUEUES.batch,
    expireInSeconds: options.jobExpirySeconds,
    retryLimit: 2,
    retryDelay: 2,
  });
  await ensureQueue(boss, {
    name: QUEUES.push,
    expireInSeconds: options.jobExpirySeconds,
    retryLimit: 2,
    retryDelay: 5,
  });
  // Each push's job is written with its outbox row, in the same transaction: neither exists without the other.
  const context: CheckContext & { shops: ShopDirectory } = {
    ...options.context,
    onPushesQueued: async (trx, ids) => {
      await boss.insert(
        ids.map((outboxId) => ({ name: QUEUES.push, data: { outboxId } satisfies PushJobData })),
        { db: inTransaction(trx) },
      );
    },
  };
  const polling = { pollingIntervalSeconds: options.pollingIntervalSeconds };

  let lastIntervals = '';
  await boss.work(QUEUES.plan, polling, async () => {
    const plan = await planChecks(context, { minIntervalMs: options.minIntervalMs, slotMs: options.slotMs });
    const jobs = plan.shops.flatMap((s) =>
      s.batches.map((b) => ({
        name: QUEUES.batch,
        data: { shop: s.shop, country: b.country, productIds: b.products.map((p) => p.id) } satisfies BatchJobData,
      })),
    );
    if (jobs.length > 0) await boss.insert(jobs);
    const intervals = intervalsText(plan);
    if (intervals && intervals !== lastIntervals) log.info(`price checks: ${intervals}`);
    lastIntervals = intervals;
  });

  // pg-boss waits its polling interval after every fetch, even one that found work: a handler that did some asks
  // for the next fetch at once, so a queue with jobs in it is worked without pauses.
  const continuing = async <T>(
    queue: string,
    options: PgBoss.WorkOptions,
    handler: (jobs: PgBoss.Job<T>[]) => Promise<void>,
  ): Promise<void> => {
    let id: string | null = null;
    id = await boss.work<T>(queue, options, async (jobs) => {
      await handler(jobs);
      if (jobs.length > 0 && id !== null) boss.notifyWorker(id);
    });
  };

  for (let i = 0; i < Math.max(1, options.concurrency); i += 1) {
    await continuing<BatchJobData>(QUEUES.batch, polling, async ([job]) => {
      if (!job) return;
      const adapter = context.shops.adapters.find((a) => shopKey(a) === job.data.shop);
      if (!adapter) return;
      const products = await watchedProducts(context.db, job.data.productIds);
      if (products.length === 0) return;
      const batch = { country: job.data.country, products };
      const outcome = await checkBatch(context, adapter, batch, 'planned');
      if (outcome.kind === 'done') {
        log.info(
          `price check: ${job.data.shop} ${batch.country}: ${outcome.checked} checked, ${outcome.stale} stale, ` +
            `${outcome.recorded} prices recorded, ${outcome.held} odd readings held, ${outcome.notifications} notifications`,
        );
      }
      if (outcome.kind === 'failed') {
        await recordFailure(context, batch, outcome.error);
        // pg-boss tries the job again after its delay.
        throw new Error(outcome.error);
      }
    });
  }

  // Many pushes a fetch, sent in one round at the outbox's concurrency: one at a time, a burst of tens of
  // thousands would queue behind one another's round trips.
  for (let i = 0; i < PUSH_ROUNDS_AT_ONCE; i += 1) {
    await continuing<PushJobData>(QUEUES.push, { ...polling, batchSize: PUSH_JOBS_PER_FETCH }, async (jobs) => {
      await outbox.deliverSome(jobs.map((j) => j.data.outboxId));
    });
  }

  await boss.work(QUEUES.history, polling, async () => {
    const removed = await rollUpPriceHistory(context.db, context.now());
    if (removed > 0) log.info(`price history: ${removed} readings older than 90 days rolled up`);
  });

  const offerPlan = () => {
    // One per slot for the whole deployment: pg-boss refuses the others of the same slot.
    boss
      .send(QUEUES.plan, {}, { singletonKey: 'plan', singletonSeconds: Math.max(1, Math.round(options.slotMs / 1000)) })
      .catch((error: unknown) => log.error(`job engine: ${error instanceof Error ? error.message : String(error)}`));
    boss
      .send(QUEUES.history, {}, { singletonKey: 'history', singletonSeconds: ROLL_UP_SECONDS })
      .catch((error: unknown) => log.error(`job engine: ${error instanceof Error ? error.message : String(error)}`));
  };
  offerPlan();
  const planTimer = setInterval(offerPlan, Math.max(500, Math.floor(options.slotMs / 2)));
  // One sweep at a time in this worker: a slow round delays the next sweep, never piles sweeps up behind it.
  let sweeping: Promise<void> | null = null;
  const sweepTimer = setInterval(() => {
    if (sweeping) return;
    sweeping = outbox
      .deliverDue()
      .then(
        () => undefined,
        (error: unknown) => {
          log.error(`push delivery failed: ${error instanceof Error ? error.message : String(error)}`);
        },
      )
      .finally(() => {
        sweeping = null;
      });
  }, options.sweepMs ?? SWEEP_MS);
  planTimer.unref();
  sweepTimer.unref();

  return {
    async stop() {
      clearInterval(planTimer);
      clearInterval(sweepTimer);
      await sweeping;
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}
