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

/** The backoff: the wait after a push's `attempts`-th failed try before the next. */
export function retryDelayMs(attempts: number, settings: OutboxSettings): number {
  return Math.min(settings.maxRetryMs, settings.firstRetryMs * 2 ** Math.max(0, attempts - 1));
}
