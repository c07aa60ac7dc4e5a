import type { Kysely } from 'kysely';
import { rollUpPriceHistory } from '../db/priceHistoryRepository';
import type { Database } from '../db/schema';
import { OUTBOX_KEEP_DAYS, pruneOutbox } from '../push/outboxRetention';

/** The hourly bounding of what only grows: the price history rolled up, the pushes that are done removed. */
export async function boundHistory(
  db: Kysely<Database>,
  now: number,
  log: { info(text: string): void },
): Promise<void> {
  const rolledUp = await rollUpPriceHistory(db, now);
  if (rolledUp > 0) log.info(`price history: ${rolledUp} readings older than 90 days rolled up`);
  const pruned = await pruneOutbox(db, now);
  if (pruned > 0) log.info(`push outbox: ${pruned} pushes done over ${OUTBOX_KEEP_DAYS} days ago removed`);
}
