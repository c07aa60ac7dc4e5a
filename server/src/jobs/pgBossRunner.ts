import PgBoss from 'pg-boss';
import type { Pool } from 'pg';
import { checkBatch, recordFailure, type CheckContext } from '../prices/batchCheck';
import { planChecks, intervalsText } from '../prices/planner';
import { watchedProducts } from '../prices/priceRepository';
import { boundHistory } from '../prices/upkeep';
import { shopKey } from '../prices/shopLimits';
import { startDeliveryTrack } from '../push/deliveryTrack';
import type { PushOutbox } from '../push/outbox';
import type { ShopDirectory } from '../shops/registry';

export const QUEUES = {
  plan: 'price-plan',
  batch: 'price-batch',
  history: 'price-history-roll-up',
} as const;
/** The history is rolled up once an hour for the whole deployment. */
const ROLL_UP_SECONDS = 3_600;

/** Rounds of pushes one worker sends at once: each writes its outcomes one push after another. */
export const PUSH_ROUNDS_AT_ONCE = 4;

export interface BatchJobData {
  shop: string;
  country: string;
  productIds: number[];
}

export interface JobWorkerOptions {
  pool: Pool;
  context: CheckContext & { shops: ShopDirectory };
  outbox: Pick<PushOutbox, 'deliverDue'>;
  /** Between two looks at the outbox by this worker; the job polling interval by default. */
  pushPollMs?: number;
  /** The shortest time between two checks of one product. */
  minIntervalMs: number;
  slotMs: number;
  /** Batch jobs one worker runs at once. */
  concurrency: number;
  /** How long a batch job may run before another worker may take it again. */
  jobExpirySeconds: number;
  pollingIntervalSeconds: number;
  log: { info(text: string): void; error(text: string): void };
}

export interface JobWorkers {
  stop(): Promise<void>;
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
 * send per slot however many workers try), and batch jobs with expiry and retries. The handlers are the ones the
 * in-process runner uses; pg-boss keeps its own tables in the "pgboss" schema. Pushes are not jobs: the outbox is
 * their queue, with its leases and its backoff, and every worker takes what is due from it (see `startDeliveryTrack`).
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
  const context = options.context;
  // Many pushes a pass, several rounds at once at the outbox's concurrency: one at a time, a burst of tens of
  // thousands would queue behind one another's round trips. The other workers' passes take the rows these skip.
  const pushes = startDeliveryTrack(outbox, {
    everyMs: options.pushPollMs ?? options.pollingIntervalSeconds * 1000,
    lanes: PUSH_ROUNDS_AT_ONCE,
    onError: (error) => log.error(`push delivery failed: ${error instanceof Error ? error.message : String(error)}`),
  });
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
      // This worker sends what it just queued at once; the others join on their next look.
      if (outcome.kind === 'done' && outcome.pushIds.length > 0) pushes.soon();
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

  await boss.work(QUEUES.history, polling, async () => {
    await boundHistory(context.db, context.now(), log);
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
  planTimer.unref();

  return {
    async stop() {
      clearInterval(planTimer);
      // The batches under way finish first: the pushes they queue are still sent by the pass they start.
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
      await pushes.stop();
    },
  };
}
