import type { Selectable, UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import type { Transact } from '../db/transactions';
import { targetOf, type PushChannel } from './channels';
import { retryDelayMs, type OutboxSettings } from './outboxSettings';
import type { PushOutboxTable } from './tables';
import type { DeliveryOutcome, DeliveryReport } from './types';

/** Targets per statement, well within both databases' limits on bound values. */
export const DELIVERED_CHUNK = 500;

export type OutboxRow = Selectable<PushOutboxTable>;

/** The sender whose round is written: only its own lease's rows take the new state. */
export interface RoundSender {
  transact: Transact;
  postgres: boolean;
  holder: string;
  now: () => number;
  settings: OutboxSettings;
}

export interface ChannelOutcome {
  channel: PushChannel;
  outcome: DeliveryOutcome;
}

/** One push's sends in a round: its row as claimed and each target's outcome. */
export interface RoundResult {
  row: OutboxRow;
  sent: ChannelOutcome[];
}

/** Writes what a round's sends reached: delivered targets, forgotten addresses, and each row's new state. */
export async function recordRound(
  sender: RoundSender,
  results: readonly RoundResult[],
  report: DeliveryReport,
  forgotten: Set<string>,
): Promise<void> {
  const nowIso = isoTime(sender.now());
  await sender.transact(async (trx) => {
    for (const { row, sent } of results) {
      // The row is locked first, so two senders' lists of reached targets are merged one after the other.
      if (sender.postgres) {
        await trx.selectFrom('push_outbox').select('id').where('id', '=', row.id).forUpdate().execute();
      }
      const reachedNow = sent
        .filter((s) => s.outcome.outcome === 'sent')
        .map((s) => targetOf(s.channel, s.outcome.token));
      if (reachedNow.length > 0) {
        await trx
          .insertInto('push_deliveries')
          .values(reachedNow.map((target) => ({ outbox_id: row.id, target, delivered_at: nowIso, state: 'delivered' })))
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
        await channel.forget?.(trx, outcome.token, nowIso);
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
        query.where('id', '=', row.id).where('lease_holder', '=', sender.holder);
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
      const givingUp = attempts >= sender.settings.maxAttempts;
      const written = await mine(
        trx.updateTable('push_outbox').set({
          ...common,
          state: givingUp ? 'failed' : 'pending',
          next_attempt_at: isoTime(sender.now() + retryDelayMs(attempts, sender.settings)),
          last_error: failures[0]!.error.slice(0, 500),
        }),
      ).executeTakeFirst();
      if (written.numUpdatedRows === 0n) continue;
      if (givingUp) report.failed += 1;
      else report.retrying += 1;
    }
  });
}

export function emptyDeliveryReport(): DeliveryReport {
  return { sent: 0, retrying: 0, failed: 0, noToken: 0, droppedTokens: 0 };
}
