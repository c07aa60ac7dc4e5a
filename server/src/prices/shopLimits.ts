import type { Limiter, LimitStore } from '../db/limitStore';
import type { ShopAdapter } from '../shops/types';

/** A shop as the limits count it: "adapter:provider". */
export const shopKey = (adapter: Pick<ShopAdapter, 'name' | 'provider'>) => `${adapter.name}:${adapter.provider}`;

/** How much a shop may be asked. Null: no limit. */
export interface ShopLimit {
  requestsPerSecond: number | null;
  /** Calls per day, price checks and user look-ups together. */
  dailyQuota: number | null;
  /** The time zone whose midnight ends the shop's day (eBay's: Pacific time); UTC when absent. */
  dayTimeZone?: string;
}

export const NO_LIMIT: ShopLimit = { requestsPerSecond: null, dailyQuota: null };

/** The share of each daily quota the price checks leave for searches and the look-ups of new watches. */
export const DEFAULT_LOOKUP_SHARE = 0.1;

/**
 * What a call is for. "check": a price check not planned ahead (it takes from the checks' share itself);
 * "planned": a check whose share the planner took already; "lookup": a search or a new watch's look-up.
 */
export type Purpose = 'check' | 'planned' | 'lookup';

export type Admission = 'go' | 'quota' | 'paused';

const DAY_MS = 24 * 60 * 60_000;
const DAY_S = DAY_MS / 1000;
/** A call let through this close to the end of a rate window would reach the shop in the next one. */
const WINDOW_EDGE_MS = 50;

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    dayFormats.set(timeZone, format);
  }
  return format;
}

/** The shop's day a time falls in, as YYYY-MM-DD: the UTC date, or the date in the shop's time zone. */
export function dayOf(time: number, timeZone?: string): string {
  if (!timeZone) return new Date(time).toISOString().slice(0, 10);
  const parts = Object.fromEntries(
    dayFormat(timeZone)
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** How far into the shop's day a time is, in milliseconds (a day with a clock change is an hour shorter or longer). */
export function timeIntoDay(time: number, timeZone?: string): number {
  if (!timeZone) return time % DAY_MS;
  const parts = Object.fromEntries(
    dayFormat(timeZone)
      .formatToParts(time)
      .map((p) => [p.type, p.value]),
  );
  return ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000 + (time % 1000);
}

/** The calls a day's checks may make: the quota less the share kept for look-ups. */
export function checksPerDay(limit: ShopLimit, lookupShare = DEFAULT_LOOKUP_SHARE): number | null {
  return limit.dailyQuota === null ? null : Math.floor(limit.dailyQuota * (1 - lookupShare));
}

/** The rate as whole calls per window: 5/s is 5 per second, 0.5/s is 1 per 2 seconds. */
function rateWindow(requestsPerSecond: number): { windowMs: number; calls: number } {
  if (requestsPerSecond >= 1) return { windowMs: 1000, calls: Math.floor(requestsPerSecond) };
  return { windowMs: Math.ceil(1000 / requestsPerSecond), calls: 1 };
}

/**
 * Each shop's rate, daily quota and pauses, counted in the database so that every process on it shares them.
 * Every call is counted before it is made, so a crash can over-count a call but never under-count one. The rate is
 * counted per window of the clock (per second for 1 call a second or more), the quota per day of the shop (UTC, or
 * its own time zone: eBay's day ends at midnight Pacific time); a shop that
 * throttled a call is paused for every process for the time it asked.
 */
export class ShopLimits {
  private readonly limiters = new Map<string, Limiter>();

  constructor(
    private readonly store: LimitStore,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    readonly lookupShare = DEFAULT_LOOKUP_SHARE,
  ) {}

  private limiter(name: string, points: number, durationS: number): Limiter {
    const key = `${name}/${points}/${durationS}`;
    let limiter = this.limiters.get(key);
    if (!limiter) this.limiters.set(key, (limiter = this.store.limiter(name, points, durationS)));
    return limiter;
  }

  private quota(limit: ShopLimit) {
    return limit.dailyQuota === null ? null : this.limiter('shop-quota', limit.dailyQuota, 2 * DAY_S);
  }

  private checks(limit: ShopLimit) {
    const perDay = checksPerDay(limit, this.lookupShare);
    return perDay === null ? null : this.limiter('shop-checks', Math.max(1, perDay), 2 * DAY_S);
  }

  private pauses() {
    return this.limiter('shop-pause', 1, 1);
  }

  /** Waits for the shop's rate; answers whether the call may go, and has counted it when it may. */
  async admit(shop: string, limit: ShopLimit, purpose: Purpose, calls = 1): Promise<Admission> {
    if ((await this.pausedFor(shop)) > 0) return 'paused';
    const key = `${shop}:${dayOf(this.now(), limit.dayTimeZone)}`;
    if (purpose === 'check') {
      const checks = this.checks(limit);
      if (checks && !(await checks.consume(key, calls)).ok) return 'quota';
    }
    const quota = this.quota(limit);
    // A refused try still counts its points: a look-up of several calls that cannot fit is refused before it.
    if (quota && calls > 1 && (await quota.taken(key)) + calls > (limit.dailyQuota ?? 0)) return 'quota';
    if (quota && !(await quota.consume(key, calls)).ok) return 'quota';
    if (limit.requestsPerSecond !== null && limit.requestsPerSecond > 0) {
      for (let call = 0; call < calls; call += 1) await this.takeRate(shop, limit.requestsPerSecond);
      // A pause stored while this call waited for its window (another process's call was throttled) holds it too.
      if ((await this.pausedFor(shop)) > 0) return 'paused';
    }
    return 'go';
  }

  private async takeRate(shop: string, requestsPerSecond: number): Promise<void> {
    const { windowMs, calls } = rateWindow(requestsPerSecond);
    const rate = this.limiter('shop-rate', calls, Math.ceil((2 * windowMs) / 1000));
    for (;;) {
      const now = this.now();
      const left = windowMs - (now % windowMs);
      if (left > WINDOW_EDGE_MS && (await rate.consume(`${shop}:${Math.floor(now / windowMs)}`)).ok) return;
      await this.sleep(left);
    }
  }

  /**
   * Takes up to `calls` of today's calls for planned checks: what the planner then hands out as batches. Answers
   * how many it took.
   */
  async reserveChecks(shop: string, limit: ShopLimit, calls: number): Promise<number> {
    const checks = this.checks(limit);
    if (!checks || calls <= 0) return Math.max(0, calls);
    const key = `${shop}:${dayOf(this.now(), limit.dayTimeZone)}`;
    const left = Math.max(0, (checksPerDay(limit, this.lookupShare) ?? 0) - (await checks.taken(key)));
    const take = Math.min(calls, left);
    if (take === 0) return 0;
    return (await checks.consume(key, take)).ok ? take : 0;
  }

  /** Calls the checks took today. */
  async checksToday(shop: string, limit: ShopLimit): Promise<number> {
    return (await this.checks(limit)?.taken(`${shop}:${dayOf(this.now(), limit.dayTimeZone)}`)) ?? 0;
  }

  /** Calls taken today for any purpose. */
  async callsToday(shop: string, limit: ShopLimit): Promise<number> {
    return (await this.quota(limit)?.taken(`${shop}:${dayOf(this.now(), limit.dayTimeZone)}`)) ?? 0;
  }

  /** Holds the shop back for every process after it throttled a call. */
  async pause(shop: string, forMs: number): Promise<void> {
    if ((await this.pausedFor(shop)) >= forMs) return;
    await this.pauses().block(shop, forMs);
  }

  async pausedFor(shop: string): Promise<number> {
    return this.pauses().blockedFor(shop);
  }
}
