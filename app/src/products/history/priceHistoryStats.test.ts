import { CHART_HEIGHT, chartGeometry, niceStep, stepAt, VALUE_AXIS_WIDTH } from './chartGeometry';
import { dayText } from './dayText';
import {
  cleanPoints,
  DAY_MS,
  isLowestIn30Days,
  rangeStats,
  stepsInRange,
  type HistoryRange,
} from './priceHistoryStats';

const NOW = Date.parse('2026-03-20T12:00:00.000Z');
const daysAgo = (days: number) => NOW - days * DAY_MS;
const point = (days: number, price: number, inStock: boolean | null = true) => ({ price, at: daysAgo(days), inStock });

// 200 days ago 900, 100 days ago 800 (sold out 60 to 50 days ago), 20 days ago 850, now 750.
const year = [point(200, 900), point(100, 800), point(60, 800, false), point(50, 800), point(20, 850), point(0, 750)];

describe('cleanPoints', () => {
  it('reads ISO texts and milliseconds, sorts them, and drops what it cannot read', () => {
    expect(
      cleanPoints([
        { price: 2, at: '2026-03-02T00:00:00.000Z', inStock: true },
        { price: 1, at: Date.parse('2026-03-01T00:00:00.000Z'), inStock: null },
        { price: '3', at: '2026-03-03T00:00:00.000Z' },
        { price: 4, at: 'yesterday' },
        { price: Number.NaN, at: 0 },
        null,
        'x',
        { price: 5, at: '2026-03-05T00:00:00.000Z', inStock: 'yes' },
      ]),
    ).toEqual([
      { price: 1, at: Date.parse('2026-03-01T00:00:00.000Z'), inStock: null },
      { price: 2, at: Date.parse('2026-03-02T00:00:00.000Z'), inStock: true },
      { price: 5, at: Date.parse('2026-03-05T00:00:00.000Z'), inStock: null },
    ]);
  });
});

describe('a range of the history', () => {
  it.each<[HistoryRange, number[], number, { lowest: number; highest: number }]>([
    // The price in force when the range starts opens it at the range's start.
    [30, [800, 850, 750], daysAgo(30), { lowest: 750, highest: 850 }],
    [90, [800, 800, 800, 850, 750], daysAgo(90), { lowest: 750, highest: 850 }],
    [365, [900, 800, 800, 800, 850, 750], daysAgo(200), { lowest: 750, highest: 900 }],
    ['all', [900, 800, 800, 800, 850, 750], daysAgo(200), { lowest: 750, highest: 900 }],
  ])('%s days: steps %j from %d', (range, prices, start, extremes) => {
    const steps = stepsInRange(year, range, NOW);
    expect(steps.map((s) => s.price)).toEqual(prices);
    expect(steps[0]!.from).toBe(start);
    expect(steps.at(-1)!.to).toBe(NOW);
    for (let i = 1; i < steps.length; i += 1) expect(steps[i]!.from).toBe(steps[i - 1]!.to);
    const stats = rangeStats(steps)!;
    expect([stats.lowest.price, stats.highest.price]).toEqual([extremes.lowest, extremes.highest]);
  });

  it('averages by the time each price was in force, and dates the lowest and highest by when they began', () => {
    const stats = rangeStats(stepsInRange(year, 30, NOW))!;
    // Over 30 days 800 for 10 days and 850 for 20 (the last point is now); over 90 days 800 for 70 and 850 for 20.
    expect(stats.average).toBeCloseTo((800 * 10 + 850 * 20) / 30, 6);
    expect(rangeStats(stepsInRange(year, 90, NOW))!.average).toBeCloseTo((800 * 70 + 850 * 20) / 90, 6);
    expect(stats.highest.at).toBe(daysAgo(20));
    expect(stats.lowest.at).toBe(NOW);
    // The first time the lowest price was reached counts.
    const twice = rangeStats(stepsInRange([point(80, 500), point(40, 600), point(10, 500), point(0, 600)], 90, NOW))!;
    expect(twice.lowest.at).toBe(daysAgo(80));
  });

  it('has nothing to show without points, and keeps one old point as a flat line', () => {
    expect(rangeStats(stepsInRange([], 30, NOW))).toBeNull();
    const flat = stepsInRange([point(400, 99)], 30, NOW);
    expect(flat).toEqual([{ price: 99, from: daysAgo(30), to: NOW, inStock: true }]);
  });
});

describe('lowest in 30 days', () => {
  it.each<[string, ReturnType<typeof point>[], boolean]>([
    ['the current price below every other of the 30 days', year, true],
    ['equal to the lowest of the 30 days', [point(40, 700), point(20, 650), point(10, 700), point(0, 650)], true],
    ['above a lower price 10 days ago', [point(20, 700), point(10, 600), point(0, 650)], false],
    ['lower than 40 days ago but not than 10 days ago', [point(40, 900), point(10, 600), point(0, 650)], false],
    ['a price that never moved', [point(300, 650), point(0, 650)], false],
    ['the current price sold out', [point(20, 900), point(0, 600, false)], false],
    ['no points', [], false],
  ])('%s: %s', (_case, points, expected) => {
    expect(isLowestIn30Days(points, NOW)).toBe(expected);
  });
});

describe('the drawing', () => {
  it('puts the highest label at the top, the lowest at the bottom, and shades the sold-out stretch', () => {
    const steps = stepsInRange(year, 90, NOW);
    const shape = chartGeometry(steps, rangeStats(steps)!, 316);
    const { plot } = shape;
    expect(plot).toEqual({ left: VALUE_AXIS_WIDTH, right: 316 - 8, top: 10, bottom: CHART_HEIGHT - 20 });
    // 750 to 850 in steps of 50: the highest price on the top label, the lowest on the bottom one.
    expect(shape.valueTicks).toEqual([
      { value: 750, y: plot.bottom },
      { value: 800, y: (plot.top + plot.bottom) / 2 },
      { value: 850, y: plot.top },
    ]);
    expect(shape.highest.y).toBe(plot.top);
    expect(shape.lowest.y).toBe(plot.bottom);
    expect(shape.lowest.x).toBe(plot.right);
    expect(shape.line.startsWith(`M${plot.left} `)).toBe(true);
    expect(shape.line.endsWith(`H${plot.right}`)).toBe(true);
    // Sold out from 60 to 50 days ago of 90: a ninth of the width, a third of the way in.
    const across = plot.right - plot.left;
    expect(shape.soldOut).toHaveLength(1);
    expect(shape.soldOut[0]!.x).toBeCloseTo(plot.left + (30 / 90) * across, 0);
    expect(shape.soldOut[0]!.width).toBeCloseTo((10 / 90) * across, 0);
    // The dates: the range's first day, its last, and between as many as fit (three on a phone, four when wide).
    expect(shape.timeTicks.map((tick) => tick.x)).toEqual([plot.left, plot.left + across / 2, plot.right]);
    const wide = chartGeometry(steps, rangeStats(steps)!, 1280);
    expect(wide.timeTicks).toHaveLength(4);
    expect(shape.timeTicks[0]!.at).toBe(daysAgo(90));
    expect(shape.timeTicks.at(-1)!.at).toBe(NOW);
    expect(shape.desiredY).toBeNull();
  });

  it('draws a price that never moved as a line in the middle, with its one label', () => {
    const steps = stepsInRange([point(400, 99)], 30, NOW);
    const shape = chartGeometry(steps, rangeStats(steps)!, 1280);
    const middle = (shape.plot.top + shape.plot.bottom) / 2;
    expect(shape.line).toBe(`M${VALUE_AXIS_WIDTH} ${middle} H1272`);
    expect(shape.averageY).toBe(middle);
    expect(shape.valueTicks).toEqual([{ value: 99, y: middle }]);
  });

  it.each<[string, number, number[], 'top' | 'bottom' | 'between']>([
    // 750 to 850; a desired 700 widens the axis down to it, a desired 800 sits on its label.
    ['below every price', 700, [700, 750, 800, 850], 'bottom'],
    ['within the prices', 800, [750, 800, 850], 'between'],
    ['above every price', 900, [750, 800, 850, 900], 'top'],
  ])('keeps a desired price %s in view', (_case, desired, ticks, where) => {
    const steps = stepsInRange(year, 90, NOW);
    const shape = chartGeometry(steps, rangeStats(steps)!, 316, desired);
    expect(shape.valueTicks.map((tick) => tick.value)).toEqual(ticks);
    const at = shape.valueTicks.find((tick) => tick.value === desired)!;
    expect(shape.desiredY).toBe(at.y);
    if (where === 'bottom') expect(shape.desiredY).toBe(shape.plot.bottom);
    if (where === 'top') expect(shape.desiredY).toBe(shape.plot.top);
  });

  it.each<[number, number]>([
    [0, 0],
    [1.5, 1],
    [5, 2],
  ])('finds the step under a position %d: the last to begin at or before it', (xPosition, expected) => {
    expect(stepAt([0, 1, 2], xPosition)).toBe(expected);
  });
});

describe('niceStep', () => {
  it.each<[number, number, number]>([
    [100, 3, 50],
    [9.9, 3, 5],
    [1000, 4, 250],
    [0.3, 3, 0.1],
    [0, 3, 1],
  ])('cuts %d into about %d parts of %d', (span, count, step) => {
    expect(niceStep(span, count)).toBeCloseTo(step, 10);
  });
});

describe('dayText', () => {
  it.each([
    ['en', '3 March'],
    ['es', '3 de marzo'],
    ['hu', 'március 3.'],
    ['ro', '3 martie'],
  ])('%s writes %s', (language, text) => {
    expect(dayText(Date.parse('2026-03-03T10:00:00.000Z'), NOW, language)).toBe(text);
  });

  it('adds the year of an earlier year', () => {
    expect(dayText(Date.parse('2025-11-28T10:00:00.000Z'), NOW, 'en')).toBe('28 November 2025');
  });
});
