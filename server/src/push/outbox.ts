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
import { isoTime } from '../db/time';
import { ownTransactions, type Transact } from '../db/transactions';
import type { Owner } from '../db/watchRepository';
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
}

export const DEFAULT_OUTBOX_SETTINGS: OutboxSettings = {
  firstRetryMs: 60_000,
  maxRetryMs: 60 * 60_000,
  maxAttempts: 12,
  leaseMs: 2 * 60_000,
  batchSize: 200,
  concurrency: 8,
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
    const report = emptyDeliveryReport();
    const claimed = await this.claim(id);
    if (claimed.length > 0) await this.deliverRound(claimed, report);
    return report;
  }

  /**
   * Takes due pushes for this sender: the lease is set by the same statement that finds them free. On PostgreSQL
   * rows another sender is claiming are skipped, not waited for, so senders at once take different rows.
   */
  private async claim(only: number | null): Promise<OutboxRow[]> {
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
      .limit(only === null ? this.settings.batchSize : 1);
    if (only !== null) due = due.where('id', '=', only);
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
    const results: { row: OutboxRow; sent: ChannelOutcome[] }[] = [];
    const sendOne = async (row: OutboxRow) => {
      const reached = already.get(row.id) ?? new Set<string>();
      const sent: ChannelOutcome[] = [];
      for (const [i, channel] of this.channels.entries()) {
        const addresses = addressBooks[i]!.get(ownerKey({ kind: row.owner_kind, id: row.owner_id })) ?? [];
        const pending = addresses.filter((a) => !reached.has(targetOf(channel, a)));
        if (pending.length === 0) continue;
        let outcomes: DeliveryOutcome[];
        try {
          outcomes = await channel.send(pending, {
            id: row.id,
            title: row.title,
            body: row.body,
            ...(row.alert ? { alert: parseAlert(row.alert) } : {}),
          });
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          outcomes = pending.map((token) => ({ token, outcome: 'failed', error: text }));
        }
        sent.push(...outcomes.map((outcome) => ({ channel, outcome })));
      }
      results.push({ row, sent });
    };
    for (let start = 0; start < rows.length; start += this.settings.concurrency) {
      await Promise.all(rows.slice(start, start + this.settings.concurrency).map(sendOne));
    }

    const nowIso = isoTime(this.now());
    await this.transact(async (base) => {
      const trx = base;
      const forgotten = new Set<string>();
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
            .values(reachedNow.map((target) => ({ outbox_id: row.id, target, delivered_at: nowIso })))
            .onConflict((oc) => oc.columns(['outbox_id', 'target']).doNothing())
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

const targetOf = (channel: PushChannel, address: string) => `${channel.name}:${address}`;

function isChannelList(senders: PushSender | readonly PushChannel[]): senders is readonly PushChannel[] {
  return Array.isArray(senders);
}

export function emptyDeliveryReport(): DeliveryReport {
  return { sent: 0, retrying: 0, failed: 0, noToken: 0, droppedTokens: 0 };
}
