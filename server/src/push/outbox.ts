import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import type { Owner } from '../db/watchRepository';
import { pushDb, sharedTables, type PushDatabase, type PushOutboxTable } from './tables';
import { dropToken, ownerKey, ownerTokens } from './tokens';
import type { DeliveryOutcome, PushMessage, PushSender } from './types';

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
  db: Kysely<PushDatabase>,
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

/** Sends what the outbox holds, each push once to each of its owner's tokens, retrying failures with backoff. */
export class PushOutbox {
  private readonly db: Kysely<PushDatabase>;

  constructor(
    private readonly base: Kysely<Database>,
    private readonly sender: PushSender,
    private readonly now: () => number,
    private readonly settings: OutboxSettings = DEFAULT_OUTBOX_SETTINGS,
  ) {
    this.db = pushDb(base);
  }

  /** Sends every push that is due, round after round, until none is left. */
  async deliverDue(): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, retrying: 0, failed: 0, noToken: 0, droppedTokens: 0 };
    for (;;) {
      const claimed = await this.claimDue();
      if (claimed.length === 0) return report;
      await this.deliverRound(claimed, report);
    }
  }

  /**
   * Takes a round of due pushes for this sender: the lease is set by the same statement that finds them free, so
   * two senders (the service and a prices:check run) never take the same push.
   */
  private async claimDue(): Promise<OutboxRow[]> {
    const now = this.now();
    const nowIso = isoTime(now);
    const due = await this.db
      .selectFrom('push_outbox')
      .select('id')
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', nowIso)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]))
      .orderBy('id')
      .limit(this.settings.batchSize)
      .execute();
    if (due.length === 0) return [];
    const claimed = await this.db
      .updateTable('push_outbox')
      .set({ lease_until: isoTime(now + this.settings.leaseMs) })
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where('state', '=', 'pending')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowIso)]))
      .returningAll()
      .execute();
    return claimed.sort((a, b) => a.id - b.id);
  }

  private async deliverRound(rows: readonly OutboxRow[], report: DeliveryReport): Promise<void> {
    const tokensByOwner = await ownerTokens(
      this.base,
      rows.map((r) => ({ kind: r.owner_kind, id: r.owner_id })),
    );
    const results: { row: OutboxRow; delivered: string[]; outcomes: DeliveryOutcome[] }[] = [];
    const sendOne = async (row: OutboxRow) => {
      const delivered = parseTokens(row.delivered_tokens);
      const tokens = tokensByOwner.get(ownerKey({ kind: row.owner_kind, id: row.owner_id })) ?? [];
      const pending = tokens.filter((t) => !delivered.includes(t));
      let outcomes: DeliveryOutcome[] = [];
      if (pending.length > 0) {
        try {
          outcomes = await this.sender.send(pending, { title: row.title, body: row.body });
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          outcomes = pending.map((token) => ({ token, outcome: 'failed', error: text }));
        }
      }
      results.push({ row, delivered, outcomes });
    };
    for (let start = 0; start < rows.length; start += this.settings.concurrency) {
      await Promise.all(rows.slice(start, start + this.settings.concurrency).map(sendOne));
    }

    const nowIso = isoTime(this.now());
    await this.db.transaction().execute(async (trx) => {
      const dropped = new Set<string>();
      for (const { row, delivered, outcomes } of results) {
        for (const outcome of outcomes) {
          if (outcome.outcome === 'sent') delivered.push(outcome.token);
          if (outcome.outcome === 'unregistered' && !dropped.has(outcome.token)) {
            dropped.add(outcome.token);
            await dropToken(sharedTables(trx), outcome.token, nowIso);
            report.droppedTokens += 1;
          }
        }
        const failures = outcomes.filter(
          (o): o is Extract<DeliveryOutcome, { outcome: 'failed' }> => o.outcome === 'failed',
        );
        const attempts = row.attempts + 1;
        const common = { delivered_tokens: JSON.stringify(delivered), lease_until: null, attempts };
        if (failures.length === 0) {
          const reached = delivered.length > 0;
          await trx
            .updateTable('push_outbox')
            .set({ ...common, state: reached ? 'sent' : 'no_token', sent_at: reached ? nowIso : null })
            .where('id', '=', row.id)
            .execute();
          if (reached) report.sent += 1;
          else report.noToken += 1;
          continue;
        }
        const givingUp = attempts >= this.settings.maxAttempts;
        await trx
          .updateTable('push_outbox')
          .set({
            ...common,
            state: givingUp ? 'failed' : 'pending',
            next_attempt_at: isoTime(this.now() + retryDelayMs(attempts, this.settings)),
            last_error: failures[0]!.error.slice(0, 500),
          })
          .where('id', '=', row.id)
          .execute();
        if (givingUp) report.failed += 1;
        else report.retrying += 1;
      }
    });
  }
}

function parseTokens(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
