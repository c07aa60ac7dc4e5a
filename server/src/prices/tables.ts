import type { ColumnType } from 'kysely';

/** Per watched product: when the shop was last asked, and its failures since the last answer. */
export interface PriceCheckTable {
  product_id: number;
  last_checked_at: string | null;
  last_answer_at: string | null;
  /** When the shop was asked for the last answer applied: an answer asked before it is not applied. */
  answer_asked_at: string | null;
  failures: number;
  last_error: string | null;
  /** An odd reading held for a second check (see `oddReadings`): when it was read; null: none held. */
  pending_since: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the held reading is checked again. */
  recheck_at: ColumnType<string | null, string | null | undefined, string | null>;
  pending_price: ColumnType<number | null, number | null | undefined, number | null>;
  pending_currency: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1, 0, or null when the shop did not say. */
  pending_in_stock: ColumnType<number | null, number | null | undefined, number | null>;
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

/** Per shop ("adapter:provider"): how long each of its products waits between checks, as the planner last saw it. */
export interface CheckIntervalTable {
  shop: string;
  /** Null: no quota left for checks. */
  interval_ms: number | null;
  updated_at: string;
}

/** The price checks' tables; `Database` (db/schema.ts) holds them with the others. */
export interface PriceTables {
  price_checks: PriceCheckTable;
  watch_alerts: WatchAlertTable;
  check_intervals: CheckIntervalTable;
}
