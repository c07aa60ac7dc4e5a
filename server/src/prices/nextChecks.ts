import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import type { ProductView } from '../db/views';
import type { ShopDirectory } from '../shops/registry';
import { shopKey } from './shopLimits';
import { recentIntervals } from './priceRepository';

/** An interval the planner has not confirmed for this long is not told: the checks may have stopped. */
const FRESH_MS = 10 * 60_000;
/** The intervals are read once in this while, however many lists are answered. */
const KEPT_MS = 30_000;

/**
 * When the price checks mean to read a watched product again: its last reading plus its shop's interval as the
 * planner last recorded it (due now when that has passed). Nothing without a recent plan, e.g. without scheduled
 * checks.
 */
export class NextChecks {
  private kept: { at: number; intervals: Map<string, number | null> } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly shops: ShopDirectory,
    private readonly now: () => number,
  ) {}

  private async intervals(): Promise<Map<string, number | null>> {
    const now = this.now();
    if (this.kept && now - this.kept.at < KEPT_MS && now >= this.kept.at) return this.kept.intervals;
    const intervals = await recentIntervals(this.db, isoTime(now - FRESH_MS));
    this.kept = { at: now, intervals };
    return intervals;
  }

  /** Sets `nextCheckAt` on views of watched products whose reading time is known. */
  async stamp(products: readonly ProductView[]): Promise<void> {
    const read = products.filter((p) => p.checkedAt);
    if (read.length === 0) return;
    const intervals = await this.intervals();
    if (intervals.size === 0) return;
    const now = this.now();
    for (const product of read) {
      const adapter = this.shops.adapter(product.provider, product.countryCode);
      const interval = adapter ? intervals.get(shopKey(adapter)) : undefined;
      if (interval === undefined || interval === null) continue;
      product.nextCheckAt = isoTime(Math.max(now, Date.parse(product.checkedAt ?? '') + interval));
    }
  }
}
