// What the price-history chart shows, worked out from the service's points. Pure functions: no state, no platform.
import type { PriceHistoryPoint } from '@tovalo/contract/client';

export const HISTORY_RANGES = [30, 90, 365, 'all'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

export const DAY_MS = 24 * 60 * 60 * 1000;

/** One stretch of the line: a price in force from `from` until the next step (or the end of the range). */
export interface Step {
  price: number;
  from: number;
  to: number;
  inStock: boolean | null;
}

export interface RangeStats {
  lowest: { price: number; at: number };
  highest: { price: number; at: number };
  /** Weighted by how long each price was in force. */
  average: number;
}

/** The points with readable times and prices, oldest first; anything else is dropped. */
export function cleanPoints(points: readonly unknown[]): { price: number; at: number; inStock: boolean | null }[] {
  const clean: { price: number; at: number; inStock: boolean | null }[] = [];
  for (const raw of points) {
    if (typeof raw !== 'object' || raw === null) continue;
    const point = raw as Partial<PriceHistoryPoint>;
    const at = typeof point.at === 'number' ? point.at : Date.parse(String(point.at));
    if (typeof point.price !== 'number' || !Number.isFinite(point.price) || !Number.isFinite(at)) continue;
    clean.push({ price: point.price, at, inStock: typeof point.inStock === 'boolean' ? point.inStock : null });
  }
  return clean.sort((a, b) => a.at - b.at);
}

/** Where a range begins: `days` before `now`, or for "all" the first point. */
export function rangeStart(points: readonly { at: number }[], range: HistoryRange, now: number): number {
  if (range !== 'all') return now - range * DAY_MS;
  return Math.min(now, points[0]?.at ?? now);
}

/**
 * The line over a range as steps: the price in force when the range begins (the last point before it) starts it,
 * each later point starts a step, and the last step runs to `now`.
 */
export function stepsInRange(
  points: readonly { price: number; at: number; inStock: boolean | null }[],
  range: HistoryRange,
  now: number,
): Step[] {
  const start = rangeStart(points, range, now);
  const steps: Step[] = [];
  for (const [i, point] of points.entries()) {
    const next = points[i + 1];
    const to = Math.min(now, next ? next.at : now);
    // A change that ended as the range began is not part of it.
    if (to < start || (next && to === start) || point.at > now) continue;
    steps.push({ price: point.price, from: Math.max(start, point.at), to, inStock: point.inStock });
  }
  return steps;
}

/** Lowest and highest (the first time each was reached) and the time-weighted average; null without steps. */
export function rangeStats(steps: readonly Step[]): RangeStats | null {
  const [first] = steps;
  if (!first) return null;
  let lowest = { price: first.price, at: first.from };
  let highest = { price: first.price, at: first.from };
  let weighted = 0;
  let span = 0;
  for (const step of steps) {
    if (step.price < lowest.price) lowest = { price: step.price, at: step.from };
    if (step.price > highest.price) highest = { price: step.price, at: step.from };
    weighted += step.price * (step.to - step.from);
    span += step.to - step.from;
  }
  const plain = steps.reduce((sum, s) => sum + s.price, 0) / steps.length;
  return { lowest, highest, average: span > 0 ? weighted / span : plain };
}

/** Whether the current price (the last point) is the lowest of the last 30 days, and lower than some other then. */
export function isLowestIn30Days(
  points: readonly { price: number; at: number; inStock: boolean | null }[],
  now: number,
): boolean {
  const current = points.at(-1);
  if (!current || current.inStock === false) return false;
  const stats = rangeStats(stepsInRange(points, 30, now));
  // A price that never moved is not news.
  return stats !== null && current.price <= stats.lowest.price && stats.highest.price > current.price;
}

/** The lowest price ever recorded while the shop had it (a sold-out price was not for sale); null without one. */
export function lowestRecorded(points: readonly unknown[]): number | null {
  let lowest: number | null = null;
  for (const point of cleanPoints(points)) {
    if (point.inStock === false || point.price <= 0) continue;
    if (lowest === null || point.price < lowest) lowest = point.price;
  }
  return lowest;
}
