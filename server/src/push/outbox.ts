import { randomUUID } from 'node:crypto';
import { PostgresAdapter, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { eachAtMost } from '../eachAtMost';
import { isoTime } from '../db/time';
import { ownTransactions, type Transact } from '../db/transactions';
import type { Owner } from '../db/owner';
import { boundedSend, devicePushChannel, targetOf, type PushChannel } from './channels';
import {
  DELIVERED_CHUNK,
  emptyDeliveryReport,
  recordRound,
  type OutboxRow,
  type RoundResult,
  type RoundSender,
} from './outboxRecord';
import { DEFAULT_OUTBOX_SETTINGS, type OutboxSettings } from './outboxSettings';
import { ownerKey } from './tokens';
import type { AlertDetails, DeliveryReport, PushMessage, PushSender } from './types';

export { DEFAULT_OUTBOX_SETTINGS, retryDelayMs, type OutboxSettings } from './outboxSettings';
export { emptyDeliveryReport } from './outboxRecord';
export type { DeliveryReport } from './types';

export interface QueuedPush {
  owner: Owner;
  message: PushMessage;
}

/** Adds pushes to the outbox, inside the caller's transaction when it passes one; answers their row ids. */
export async function enqueuePushes(
  db: Kysely<Database>,
  pushes: readonly QueuedPush[],
  now: string,
): Promise<number[]> {
  const CHUNK = 200;
  const ids: number[] = [];
  for (let start = 0; start < pushes.length; start += CHUNK) {
    const rows = await db
      .insertInto('push_outbox')
      .values(
        pushes.slice(start, start + CHUNK).map((p) => ({
          owner_kind: p.owner.kind,
          owner_id: p.owner.id,
          title: p.message.title,
          body: p.message.body,
          state: 'pending' as const,
          attempts: 0,
          next_attempt_at: now,
          delivered_tokens: '[]',
          created_at: now,
          alert: p.message.alert ? JSON.stringify(p.message.alert) : null,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

/**
 * Sends what the outbox holds, each push once to each target (channel and address) of its owner, retrying failures
 * with backoff. Any number of senders, in any number of processes, may work one outbox: a row is claimed with a
 * lease that its holder renews while it sends, only the holder's final write is applied, and the targets reached
 * are added to, never overwritten.
 */
export class PushOutbox {
  private readonly db: Kysely<Database>;
  private readonly channels: readonly PushChannel[];
  private readonly transact: Transact;
  private readonly postgres: boolean;
  /** This sender's name on the leases it holds. */
  private readonly holder = randomUUID();
  private readonly recording: RoundSender;

  constructor(
    private readonly base: Kysely<Database>,
    senders: PushSender | readonly PushChannel[],
    private readonly now: () => number,
    private readonly settings: OutboxSettings = DEFAULT_OUTBOX_SETTINGS,
    transact?: Transact,
  ) {
    this.db = base;
    this.channels = isChannelList(senders) ? senders : [devicePushChannel(senders)];
    this.transact = transact ?? ownTransactions(base);
    this.postgres = base.getExecutor().adapter instanceof PostgresAdapter;
    this.recording = {
      transact: this.transact,
      postgres: this.postgres,
      holder: this.holder,
      now: this.now,
      settings: this.settings,
    };
  }

  /** Sends every push that is due, round after round, until none is left. */
  async deliverDue(): Promise<DeliveryReport> {
    const report = emptyDeliveryReport();
    for (;;) {
      const claimed = await this.claim();
      if (claimed.length === 0) return report;
      await this.deliverRound(claimed, report);
    }
  }

  /**
   * Takes due pushes for this sender: the lease is set by the same statement that finds them free. On PostgreSQL
   * rows another sender is claiming are skipped, not waited for, so senders at once take different rows.
   */
  private async claim(): Promise<OutboxRow[]> {
    const now = this.now();
    const nowIso = isoTime(now);
    const free = (eb: ExpressionBuilder<Database, 'push_outbox'>) =>
      eb.and([
        eb('state', '=', 'pending'),
        eb('next_attempt_at', '<=', nowIso),
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]),
      ]);
    let due = this.db.selectFrom('push_outbox').select('id').where(free).orderBy('id').limit(this.settings.batchSize);
    if (this.postgres) due = due.forUpdate().skipLocked();
    const claimed = await this.db
      .updateTable('push_outbox')
      .set({ lease_until: isoTime(now + this.settings.leaseMs), lease_holder: this.holder })
      .where('id', 'in', due)
      .where(free)
      .returningAll()
      .execute();
    return claimed.sort((a, b) => a.id - b.id);
  }

  /** Keeps the rows' leases ahead while their sends take; stops once this sender no longer holds them. */
  private renewLeases(ids: readonly number[]): () => void {
    const every = Math.max(50, Math.floor(this.settings.leaseMs / 3));
    const timer = setInterval(() => {
      void this.db
        .updateTable('push_outbox')
        .set({ lease_until: isoTime(this.now() + this.settings.leaseMs) })
        .where('id', 'in', ids)
        .where('lease_holder', '=', this.holder)
        .where('state', '=', 'pending')
        .execute()
        .catch(() => {});
    }, every);
    timer.unref();
    return () => clearInterval(timer);
  }

  private async deliveredTargets(ids: readonly number[]): Promise<Map<number, Set<string>>> {
    const found = new Map<number, Set<string>>();
    for (let start = 0; start < ids.length; start += DELIVERED_CHUNK) {
      const rows = await this.db
        .selectFrom('push_deliveries')
        .select(['outbox_id', 'target'])
        .where('outbox_id', 'in', ids.slice(start, start + DELIVERED_CHUNK))
        .execute();
      for (const row of rows) {
        const set = found.get(row.outbox_id) ?? new Set<string>();
        set.add(row.target);
        found.set(row.outbox_id, set);
      }
    }
    return found;
  }

  /**
   * Marks the targets about to be sent as handed, before any is sent: if this process dies mid-send, whoever takes
   * the row next does not send them a second time (a push lost beats a push repeated to every target).
   */
  private async handOver(targets: readonly (readonly [number, string])[]): Promise<void> {
    if (targets.length === 0) return;
    const at = isoTime(this.now());
    await this.transact(async (trx) => {
      for (let start = 0; start < targets.length; start += DELIVERED_CHUNK) {
        await trx
          .insertInto('push_deliveries')
          .values(
            targets
              .slice(start, start + DELIVERED_CHUNK)
              .map(([id, target]) => ({ outbox_id: id, target, delivered_at: at, state: 'handed' as const })),
          )
          .onConflict((oc) => oc.columns(['outbox_id', 'target']).doNothing())
          .execute();
      }
    });
  }

  private async deliverRound(rows: readonly OutboxRow[], report: DeliveryReport): Promise<void> {
    const stopRenewing = this.renewLeases(rows.map((r) => r.id));
    try {
      await this.sendAndRecord(rows, report);
    } finally {
      stopRenewing();
    }
  }

  private async sendAndRecord(rows: readonly OutboxRow[], report: DeliveryReport): Promise<void> {
    const owners = rows.map((r) => ({ kind: r.owner_kind, id: r.owner_id }));
    const addressBooks = await Promise.all(this.channels.map((c) => c.addresses(this.base, owners)));
    const already = await this.deliveredTargets(rows.map((r) => r.id));
    const work = rows.map((row) => {
      const reached = already.get(row.id) ?? new Set<string>();
      const key = ownerKey({ kind: row.owner_kind, id: row.owner_id });
      const perChannel = this.channels.map((channel, i) => ({
        channel,
        pending: (addressBooks[i]!.get(key) ?? []).filter((a) => !reached.has(targetOf(channel, a))),
      }));
      return { row, perChannel: perChannel.filter((c) => c.pending.length > 0) };
    });
    await this.handOver(
      work.flatMap((w) =>
        w.perChannel.flatMap((c) => c.pending.map((a) => [w.row.id, targetOf(c.channel, a)] as const)),
      ),
    );

    // Each push's outcome is written as soon as its sends are done, a few at a time: one slow target delays only
    // its own push's write, never the others'.
    const finished: RoundResult[] = [];
    const forgotten = new Set<string>();
    let writes: Promise<void> = Promise.resolve();
    await eachAtMost(work, this.settings.concurrency, async ({ row, perChannel }) => {
      const message: PushMessage = {
        id: row.id,
        title: row.title,
        body: row.body,
        ...(row.alert ? { alert: parseAlert(row.alert) } : {}),
      };
      const sent = await Promise.all(
        perChannel.map(async ({ channel, pending }) => {
          const outcomes = await boundedSend(channel, pending, message, this.settings.sendDeadlineMs);
          return outcomes.map((outcome) => ({ channel, outcome }));
        }),
      );
      finished.push({ row, sent: sent.flat() });
      writes = writes.then(() =>
        finished.length > 0 ? recordRound(this.recording, finished.splice(0), report, forgotten) : undefined,
      );
      // Awaited below; marked handled here so a failed write is not reported as unhandled meanwhile.
      writes.catch(() => {});
    });
    await writes;
  }
}

function parseAlert(text: string): AlertDetails | undefined {
  try {
    return JSON.parse(text) as AlertDetails;
  } catch {
    return undefined;
  }
}

function isChannelList(senders: PushSender | readonly PushChannel[]): senders is readonly PushChannel[] {
  return Array.isArray(senders);
}
