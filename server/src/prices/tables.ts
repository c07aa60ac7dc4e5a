import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushDatabase, PushTables } from '../push/tables';

/** Per watched product: when the shop was last asked, and its failures since the last answer. */
export interface PriceCheckTable {
  product_id: number;
  last_checked_at: string | null;
  last_answer_at: string | null;
  /** When the shop was asked for the last answer applied: an answer asked before it is not applied. */
  answer_asked_at: string | null;
  failures: number;
  last_error: string | null;
}

/**
 * Per watch: the desired price at which the price was last seen at or below it. While it equals the watch's desired
 * price, reaching that price has been told already; a price above it, or a new desired price, re-arms it.
 */
export interface WatchAlertTable {
  watch_id: number;
  reached_desired_price: number;
  updated_at: string;
}

// A type rather than an interface: withTables wants an index signature.
export type PriceTables = {
  price_checks: PriceCheckTable;
  watch_alerts: WatchAlertTable;
};

export type PriceDatabase = Database & PriceTables & PushTables;

export function priceDb(db: Kysely<Database>): Kysely<PriceDatabase> {
  return db.withTables<PriceTables & PushTables>();
}

/** The same connection seen with the shared tables only, for the repositories that take those. */
export function baseDb(db: Kysely<PriceDatabase>): Kysely<Database> {
  // Safe: PriceDatabase only adds tables to Database; Kysely's types are invariant, not the object.
  return db as unknown as Kysely<Database>;
}

/** The same connection seen with the push tables, for the outbox. */
export function pushView(db: Kysely<PriceDatabase>): Kysely<PushDatabase> {
  // Safe for the same reason as baseDb.
  return db as unknown as Kysely<PushDatabase>;
}
