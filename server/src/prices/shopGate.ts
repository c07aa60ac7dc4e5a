import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How much a shop may be asked by the price checks. Null: no limit. */
export interface ShopLimit {
  requestsPerSecond: number | null;
  /** Calls per UTC day. */
  dailyQuota: number | null;
}

export const NO_LIMIT: ShopLimit = { requestsPerSecond: null, dailyQuota: null };

export type Admission = 'go' | 'quota' | 'paused';

const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

/**
 * Lets calls through to each shop within its rate and its daily quota, and holds a shop back for as long as it
 * asked after throttling a call. Calls are counted in memory and written to `shop_calls` by `flush`, so the
 * quota holds across cycles and restarts. Outlives a cycle: the scheduler keeps one.
 */
export class ShopGate {
  private readonly nextStart = new Map<string, number>();
  private readonly pausedUntil = new Map<string, number>();
  /** Calls by shop and day: those stored before, and those not flushed yet. */
  private readonly stored = new Map<string, number>();
  private readonly unflushed = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  private async callsToday(shop: string, day: string): Promise<number> {
    const key = `${shop}\n${day}`;
    if (!this.stored.has(key)) {
      const row = await this.db
        .selectFrom('shop_calls')
        .select('calls')
        .where('shop', '=', shop)
        .where('day', '=', day)
        .executeTakeFirst();
      this.stored.set(key, row?.calls ?? 0);
    }
    return (this.stored.get(key) ?? 0) + (this.unflushed.get(key) ?? 0);
  }

  /** Waits for the shop's rate; answers whether the call may go, and counts it when it may. */
  async admit(shop: string, limit: ShopLimit): Promise<Admission> {
    if ((this.pausedUntil.get(shop) ?? 0) > this.now()) return 'paused';
    const day = dayOf(this.now());
    if (limit.dailyQuota !== null && (await this.callsToday(shop, day)) >= limit.dailyQuota) return 'quota';
    if (limit.requestsPerSecond !== null && limit.requestsPerSecond > 0) {
      const spacing = 1000 / limit.requestsPerSecond;
      const start = Math.max(this.now(), this.nextStart.get(shop) ?? 0);
      this.nextStart.set(shop, start + spacing);
      const wait = start - this.now();
      if (wait > 0) await this.sleep(wait);
    }
    const key = `${shop}\n${dayOf(this.now())}`;
    this.unflushed.set(key, (this.unflushed.get(key) ?? 0) + 1);
    return 'go';
  }

  /** Holds the shop back after it throttled a call. */
  pause(shop: string, forMs: number): void {
    this.pausedUntil.set(shop, Math.max(this.pausedUntil.get(shop) ?? 0, this.now() + forMs));
  }

  /** Writes the counted calls. */
  async flush(): Promise<void> {
    for (const [key, calls] of this.unflushed) {
      const [shop, day] = key.split('\n') as [string, string];
      await this.db
        .insertInto('shop_calls')
        .values({ shop, day, calls })
        .onConflict((oc) =>
          oc.columns(['shop', 'day']).doUpdateSet((eb) => ({ calls: eb('shop_calls.calls', '+', calls) })),
        )
        .execute();
    }
    this.unflushed.clear();
    // Read afresh next time: another process (a prices:check run) may count calls too.
    this.stored.clear();
  }
}
