// Where the price-history chart puts its line, axes and marks. Pure functions: no state, no platform.
import type { RangeStats, Step } from './priceHistoryStats';

export const CHART_HEIGHT = 180;
/** The value axis's labels sit left of the plot, the time axis's below it. */
export const VALUE_AXIS_WIDTH = 68;
export const TIME_AXIS_HEIGHT = 20;
const TOP = 10;
const RIGHT = 8;
/** The time axis's labels, at most. */
const TIME_TICKS = 4;

export interface Plot {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ChartGeometry {
  plot: Plot;
  /** The line as an SVG path of horizontal steps and vertical jumps. */
  line: string;
  /** Stretches the shop had the product sold out, as x ranges. */
  soldOut: { x: number; width: number }[];
  lowest: { x: number; y: number };
  highest: { x: number; y: number };
  averageY: number;
  /** The desired price's line; null when none is set. */
  desiredY: number | null;
  valueTicks: { value: number; y: number }[];
  timeTicks: { at: number; x: number }[];
  /** Where each step begins, in step order: what a finger, a pointer or the keyboard lands on. */
  stepX: number[];
}

const round = (n: number) => Math.round(n * 10) / 10;

/** A step of 1, 2, 2.5 or 5 times a power of ten that cuts `span` into about `count` parts. */
export function niceStep(span: number, count: number): number {
  const raw = span / Math.max(1, count);
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const normal = raw / magnitude;
  const factor = normal <= 1 ? 1 : normal <= 2 ? 2 : normal <= 2.5 ? 2.5 : normal <= 5 ? 5 : 10;
  return factor * magnitude;
}

/** The value axis's range and labels: round amounts covering `low` to `high`, a flat line given some room. */
export function valueScale(low: number, high: number): { min: number; max: number; ticks: number[] } {
  if (high - low < 1e-9) {
    // A price that never moved: its line in the middle, with its one label.
    const room = Math.max(Math.abs(low) * 0.05, 1);
    return { min: low - room, max: low + room, ticks: [Math.round(low * 100) / 100] };
  }
  const step = niceStep(high - low, 3);
  const first = Math.floor(low / step) * step;
  const last = Math.ceil(high / step) * step;
  const ticks: number[] = [];
  // Rounded to cents: binary steps of 0.1 drift.
  for (let v = first; v <= last + step / 2; v += step) ticks.push(Math.round(v * 100) / 100);
  return { min: first, max: last, ticks };
}

/**
 * Where everything goes on a chart `width` wide: time from the range's start to its end across the plot, prices from
 * the axis's lowest label at the bottom to its highest at the top. The desired price, when set, is kept in view.
 */
export function chartGeometry(
  steps: readonly Step[],
  stats: RangeStats,
  width: number,
  desiredPrice: number | null = null,
): ChartGeometry {
  const plot: Plot = {
    left: VALUE_AXIS_WIDTH,
    right: Math.max(VALUE_AXIS_WIDTH + 1, width - RIGHT),
    top: TOP,
    bottom: CHART_HEIGHT - TIME_AXIS_HEIGHT,
  };
  const start = steps[0]?.from ?? 0;
  const end = steps.at(-1)?.to ?? start;
  const span = Math.max(1, end - start);
  const desired = desiredPrice !== null && desiredPrice > 0 ? desiredPrice : null;
  const scale = valueScale(
    Math.min(stats.lowest.price, desired ?? Infinity),
    Math.max(stats.highest.price, desired ?? -Infinity),
  );
  const x = (t: number) => plot.left + ((t - start) / span) * (plot.right - plot.left);
  const y = (price: number) => plot.top + ((scale.max - price) / (scale.max - scale.min)) * (plot.bottom - plot.top);
  let line = '';
  for (const step of steps) {
    const command = line === '' ? 'M' : 'L';
    line += `${command}${round(x(step.from))} ${round(y(step.price))} H${round(x(step.to))} `;
  }
  const ticks = Math.min(TIME_TICKS, Math.max(2, Math.floor((plot.right - plot.left) / 90) + 1));
  const timeTicks =
    end > start
      ? Array.from({ length: ticks }, (_, i) => {
          const at = start + ((end - start) * i) / (ticks - 1);
          return { at, x: round(x(at)) };
        })
      : [{ at: start, x: round(x(start)) }];
  return {
    plot,
    line: line.trim(),
    soldOut: steps
      .filter((s) => s.inStock === false)
      .map((s) => ({ x: round(x(s.from)), width: Math.max(1, round(x(s.to) - x(s.from))) })),
    lowest: { x: round(x(stats.lowest.at)), y: round(y(stats.lowest.price)) },
    highest: { x: round(x(stats.highest.at)), y: round(y(stats.highest.price)) },
    averageY: round(y(stats.average)),
    desiredY: desired === null ? null : round(y(desired)),
    valueTicks: scale.ticks.map((value) => ({ value, y: round(y(value)) })),
    timeTicks,
    stepX: steps.map((s) => round(x(s.from))),
  };
}

/** The step under an x position of the plot: the last one that begins at or before it. */
export function stepAt(stepX: readonly number[], xPosition: number): number {
  let found = 0;
  stepX.forEach((x, i) => {
    if (x <= xPosition) found = i;
  });
  return found;
}
