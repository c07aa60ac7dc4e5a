import { randomUUID } from 'node:crypto';
import {
  PostgresAdapter,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import type { Database } from '../db/schema';
import { eachAtMost } from '../eachAtMost';
import { isoTime } from '../db/time';
import { ownTransactions, type Transact } from '../db/transactions';
import type { Owner } from '../db/owner';
import { devicePushChannel, type PushChannel } from './channels';
import type { PushOutboxTable } from './tables';
import { ownerKey } from './tokens';
import type { AlertDetails, DeliveryOutcome, PushMessage, PushSender } from './types';

export interface OutboxSettings {
  /** The wait after the first failure; it doubles with each further one. FCM asks for at least a minute. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** After this many failed attempts a push is given up (state "failed"); it stays in the table. */
  maxAttempts: number;
  /** How long a claimed push is held by one sender before another may take it. */
  leaseMs: number;
  /** Pushes taken per round, and how many go out at once. */
  batchSize: number;
  concurrency: number;
  /**
   * How long one channel's send for one push may take; past it its targets count as failed and the round goes on.
   * The senders bound their own calls well within it: this holds the round even against one that does not.
   */
  sendDeadlineMs: number;
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  firstRetryMs: 60_000,
  maxRetryMs: 60 * 60_000,
  maxAttempts: 12,
  leaseMs: 2 * 60_000,
  batchSize: 200,
  concurrency: 8,
  sendDeadlineMs: 60_000,
};

export interface DeliveryReport {
  sent: number;
  /** Failed this time, to be tried again later. */
  retrying: number;
  /** Given up after the last attempt. */
  failed: number;
  /** The owner has no push token. */
  noToken: number;
  droppedTokens: number;
}

export interface QueuedPush {
  owner: Owner;
  message: PushMessage;
}

type OutboxRow = Selectable<PushOutboxTable>;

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

export function retryDelayMs(attempts: number, settings: OutboxSettings): number {
  return Math.min(settings.maxRetryMs, settings.firstRetryMs * 2 ** Math.max(0, attempts - 1));
}

const DELIVERED_CHUNK = 500;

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
  }

  /** Sends every push that is due, round after round, until none is left. */
  async deliverDue(): Promise<DeliveryReport> {
    const report = emptyDeliveryReport();
    for (;;) {
      const claimed = await this.claim(null);
      if (claimed.length === 0) return report;
      await this.deliverRound(claimed, report);
    }
  }

  /** Sends one push now, if it is due and no other sender holds it (the job of a row just written). */
  async deliverOne(id: number): Promise<DeliveryReport> {
    return this.deliverSome([id]);
  }

  /** Sends these pushes now in one round, those that are due and that no other sender holds (a batch of jobs). */
  async deliverSome(ids: readonly number[]): Promise<DeliveryReport> {
    const report = emptyDeliveryReport();
    const claimed = ids.length === 0 ? [] : await this.claim(ids);
    if (claimed.length > 0) await this.deliverRound(claimed, report);
    return report;
  }

  /**
   * Takes due pushes for this sender: the lease is set by the same statement that finds them free. On PostgreSQL
   * rows another sender is claiming are skipped, not waited for, so senders at once take different rows.
   */
  private async claim(only: readonly number[] | null): Promise<OutboxRow[]> {
    const now = this.now();
    const nowIso = isoTime(now);
    const free = (eb: ExpressionBuilder<Database, 'push_outbox'>) =>
      eb.and([
        eb('state', '=', 'pending'),
        eb('next_attempt_at', '<=', nowIso),
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]),
      ]);
    let due = this.db
      .selectFrom('push_outbox')
      .select('id')
      .where(free)
      .orderBy('id')
      .limit(only === null ? this.settings.batchSize : only.length);
    if (only !== null) due = due.where('id', 'in', only);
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
        finished.length > 0 ? this.record(finished.splice(0), report, forgotten) : undefined,
      );
      // Awaited below; marked handled here so a failed write is not reported as unhandled meanwhile.
      writes.catch(() => {});
    });
    await writes;
  }

  /** Writes what a round's sends reached: delivered targets, forgotten addresses, and each row's new state. */
  private async record(results: readonly RoundResult[], report: DeliveryReport, forgotten: Set<string>): Promise<void> {
    const nowIso = isoTime(this.now());
    await this.transact(async (base) => {
      const trx = base;
      for (const { row, sent } of results) {
        // The row is locked first, so two senders' lists of reached targets are merged one after the other.
        if (this.postgres) {
          await trx.selectFrom('push_outbox').select('id').where('id', '=', row.id).forUpdate().execute();
        }
        const reachedNow = sent
          .filter((s) => s.outcome.outcome === 'sent')
          .map((s) => targetOf(s.channel, s.outcome.token));
        if (reachedNow.length > 0) {
          await trx
            .insertInto('push_deliveries')
            .values(
              reachedNow.map((target) => ({ outbox_id: row.id, target, delivered_at: nowIso, state: 'delivered' })),
            )
            .onConflict((oc) =>
              oc.columns(['outbox_id', 'target']).doUpdateSet({ state: 'delivered', delivered_at: nowIso }),
            )
            .execute();
        }
        // Known not to have arrived: no longer handed, so a later attempt may send it.
        const notReached = sent
          .filter((s) => s.outcome.outcome !== 'sent')
          .map((s) => targetOf(s.channel, s.outcome.token));
        for (let start = 0; start < notReached.length; start += DELIVERED_CHUNK) {
          await trx
            .deleteFrom('push_deliveries')
            .where('outbox_id', '=', row.id)
            .where('state', '=', 'handed')
            .where('target', 'in', notReached.slice(start, start + DELIVERED_CHUNK))
            .execute();
        }
        for (const { channel, outcome } of sent) {
          const target = targetOf(channel, outcome.token);
          if (outcome.outcome !== 'unregistered' || forgotten.has(target)) continue;
          forgotten.add(target);
          await channel.forget?.(base, outcome.token, nowIso);
          report.droppedTokens += 1;
        }
        // Every target this push has reached, by any sender: the stored list is read back, not written over.
        const reached = (
          await trx
            .selectFrom('push_deliveries')
            .select('target')
            .where('outbox_id', '=', row.id)
            .orderBy('delivered_at')
            .orderBy('target')
            .execute()
        ).map((r) => r.target);
        const failures = sent
          .map((s) => s.outcome)
          .filter((o): o is Extract<DeliveryOutcome, { outcome: 'failed' }> => o.outcome === 'failed');
        const attempts = row.attempts + 1;
        // Whoever holds the lease now, what this sender reached is added to the row's list.
        const deliveredTokens = JSON.stringify(reached.filter((t) => t.startsWith('push:')).map((t) => t.slice(5)));
        await trx
          .updateTable('push_outbox')
          .set({ delivered_tokens: deliveredTokens })
          .where('id', '=', row.id)
          .execute();
        const common = {
          lease_until: null,
          lease_holder: null,
          attempts,
        };
        const mine = (query: UpdateQueryBuilder<Database, 'push_outbox', 'push_outbox', UpdateResult>) =>
          query.where('id', '=', row.id).where('lease_holder', '=', this.holder);
        if (failures.length === 0) {
          const any = reached.length > 0;
          const written = await mine(
            trx
              .updateTable('push_outbox')
              .set({ ...common, state: any ? 'sent' : 'no_token', sent_at: any ? nowIso : null }),
          ).executeTakeFirst();
          if (written.numUpdatedRows === 0n) continue;
          if (any) report.sent += 1;
          else report.noToken += 1;
          continue;
        }
        const givingUp = attempts >= this.settings.maxAttempts;
        const written = await mine(
          trx.updateTable('push_outbox').set({
            ...common,
            state: givingUp ? 'failed' : 'pending',
            next_attempt_at: isoTime(this.now() + retryDelayMs(attempts, this.settings)),
            last_error: failures[0]!.error.slice(0, 500),
          }),
        ).executeTakeFirst();
        if (written.numUpdatedRows === 0n) continue;
        if (givingUp) report.failed += 1;
        else report.retrying += 1;
      }
    });
  }
}

/** One channel's send, failed whole when it throws or outlasts the deadline; a late answer is ignored. */
async function boundedSend(
  channel: PushChannel,
  addresses: readonly string[],
  message: PushMessage,
  deadlineMs: number,
): Promise<DeliveryOutcome[]> {
  const failAll = (error: string): DeliveryOutcome[] => addresses.map((token) => ({ token, outcome: 'failed', error }));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<DeliveryOutcome[]>((resolve) => {
    timer = setTimeout(() => resolve(failAll(`${channel.name}: no outcome within ${deadlineMs} ms`)), deadlineMs);
  });
  try {
    return await Promise.race([channel.send(addresses, message), late]);
  } catch (error) {
    return failAll(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

function parseAlert(text: string): AlertDetails | undefined {
  try {
    return JSON.parse(text) as AlertDetails;
  } catch {
    return undefined;
  }
}

interface ChannelOutcome {
  channel: PushChannel;
  outcome: DeliveryOutcome;
}

interface RoundResult {
  row: OutboxRow;
  sent: ChannelOutcome[];
}

const targetOf = (channel: PushChannel, address: string) => `${channel.name}:${address}`;

function isChannelList(senders: PushSender | readonly PushChannel[]): senders is readonly PushChannel[] {
  return Array.isArray(senders);
}

export function emptyDeliveryReport(): DeliveryReport {
  return { sent: 0, retrying: 0, failed: 0, noToken: 0, droppedTokens: 0 };
}
