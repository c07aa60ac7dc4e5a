import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';

/** A push sent or given up is kept this long (to look into a complaint), then removed with its deliveries. */
export const OUTBOX_KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;
// Small enough that a removal holds the write lock only briefly.
const REMOVE_AT_ONCE = 1_000;

/**
 * Removes the pushes that are done (sent or failed) and older than `keepDays`; a pending push stays however old it
 * is. Without this the outbox grows by every alert ever sent. Answers the pushes removed.
 */
export async function pruneOutbox(db: Kysely<Database>, now: number, keepDays = OUTBOX_KEEP_DAYS): Promise<number> {
  const before = isoTime(now - keepDays * DAY_MS);
  let removed = 0;
  for (;;) {
    const ids = (
      await db
        .selectFrom('push_outbox')
        .select('id')
        .where('state', '!=', 'pending')
        .where('created_at', '<', before)
        .orderBy('id')
        .limit(REMOVE_AT_ONCE)
        .execute()
    ).map((row) => row.id);
    if (ids.length === 0) return removed;
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_deliveries').where('outbox_id', 'in', ids).execute();
      const result = await trx
        .deleteFrom('push_outbox')
        .where('id', 'in', ids)
        .where('state', '!=', 'pending')
        .executeTakeFirst();
      removed += Number(result.numDeletedRows);
    });
  }
}
