import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { COLORS } from '../../core/constants';
import { useT } from '../../i18n';
import { priceText } from '../formatting';
import { CHART_HEIGHT, chartGeometry, stepAt, VALUE_AXIS_WIDTH, type ChartGeometry } from './chartGeometry';
import { dayText, shortDayText } from './dayText';
import type { RangeStats, Step } from './priceHistoryStats';

const LOWEST_COLOR = '#2f6f22';
const HIGHEST_COLOR = COLORS.error100;
const DESIRED_COLOR = '#7a4a00';
const LABEL_WIDTH = 84;

interface Props {
  steps: readonly Step[];
  stats: RangeStats;
  /** What a screen reader says instead of the drawing. */
  summary: string;
  currency: string | undefined;
  language: string;
  now: number;
  /** Drawn as a line when set (above 0). */
  desiredPrice?: number | null;
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/** A pointer's position across the element it moves over, as the web and the phones give it. */
function pointerX(event: { nativeEvent: object }): number | null {
  const native = event.nativeEvent as { offsetX?: number; locationX?: number };
  const x = native.offsetX ?? native.locationX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/**
 * The line of a range with its axes: dates along the bottom, prices in the product's currency on the left, sold-out
 * stretches shaded, the average dashed, the lowest and highest marked, the desired price as a line. The price and date
 * under a finger, a pointer or the keyboard's focus (arrow keys, Home, End) show above the chart.
 */
export default function PriceHistoryChart({ steps, stats, summary, currency, language, now, desiredPrice }: Props) {
  const t = useT();
  const [width, setWidth] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const shape: ChartGeometry | null =
    width > VALUE_AXIS_WIDTH + 16 ? chartGeometry(steps, stats, width, desiredPrice ?? null) : null;
  const money = (amount: number) => priceText(amount, currency);
  const index = focused === null ? null : Math.min(focused, steps.length - 1);
  const step = index === null ? undefined : steps[index];
  const focusText = step
    ? t('{{price}} on {{date}}', { price: money(step.price), date: dayText(step.from, now, language) })
    : '';

  const moveTo = (next: number) => setFocused(Math.max(0, Math.min(steps.length - 1, next)));
  const follow = (event: { nativeEvent: object }) => {
    const x = pointerX(event);
    if (shape && x !== null) setFocused(stepAt(shape.stepX, shape.plot.left + x));
  };
  const onKeyDown = (event: KeyEventLike) => {
    const key = event.key ?? event.nativeEvent?.key;
    const current = index ?? steps.length - 1;
    const target =
      key === 'ArrowLeft' || key === 'ArrowDown'
        ? current - 1
        : key === 'ArrowRight' || key === 'ArrowUp'
          ? current + 1
          : key === 'Home'
            ? 0
            : key === 'End'
              ? steps.length - 1
              : null;
    if (target === null) return;
    // Not the page scroll the arrows do otherwise.
    event.preventDefault?.();
    moveTo(target);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const current = index ?? steps.length - 1;
    if (event.nativeEvent.actionName === 'increment') moveTo(current + 1);
    if (event.nativeEvent.actionName === 'decrement') moveTo(current - 1);
  };
  // Web-only key handling; the phones move the focus by the adjustable role's actions.
  const keys = { onKeyDown } as object;
  const alignOf = (i: number, count: number) =>
    count > 1 && i === 0 ? 'left' : count > 1 && i === count - 1 ? 'right' : 'center';

  return (
    <View style={styles.block}>
      <Text testID="chart-focus" style={styles.focus} numberOfLines={1}>
        {focusText}
      </Text>
      <View style={styles.frame}>
        <View
          testID="price-history-chart"
          style={styles.chart}
          onLayout={onLayout}
          accessible
          accessibilityRole="image"
          accessibilityLabel={summary}
        >
          {shape ? (
            <>
              <Svg width={width} height={CHART_HEIGHT} aria-hidden>
                {shape.soldOut.map((band, i) => (
                  <Rect
                    key={i}
                    x={band.x}
                    y={shape.plot.top}
                    width={band.width}
                    height={shape.plot.bottom - shape.plot.top}
                    fill={COLORS.veryLightGrey}
                  />
                ))}
                {shape.valueTicks.map((tick) => (
                  <Line
                    key={tick.value}
                    x1={shape.plot.left}
                    x2={shape.plot.right}
                    y1={tick.y}
                    y2={tick.y}
                    stroke={COLORS.light}
                    strokeWidth={1}
                  />
                ))}
                <Line
                  x1={shape.plot.left}
                  x2={shape.plot.left}
                  y1={shape.plot.top}
                  y2={shape.plot.bottom}
                  stroke={COLORS.grey}
                  strokeWidth={1}
                />
                <Line
                  x1={shape.plot.left}
                  x2={shape.plot.right}
                  y1={shape.plot.bottom}
                  y2={shape.plot.bottom}
                  stroke={COLORS.grey}
                  strokeWidth={1}
                />
                <Line
                  x1={shape.plot.left}
                  x2={shape.plot.right}
                  y1={shape.averageY}
                  y2={shape.averageY}
                  stroke={COLORS.grey}
                  strokeWidth={1}
                  strokeDasharray="4 4"
                />
                {shape.desiredY !== null ? (
                  <Line
                    testID="chart-desired-line"
                    x1={shape.plot.left}
                    x2={shape.plot.right}
                    y1={shape.desiredY}
                    y2={shape.desiredY}
                    stroke={DESIRED_COLOR}
                    strokeWidth={1.5}
                    strokeDasharray="6 3"
                  />
                ) : null}
                <Path d={shape.line} stroke={COLORS.primary} strokeWidth={2} fill="none" />
                <Circle cx={shape.highest.x} cy={shape.highest.y} r={4} fill={HIGHEST_COLOR} />
                <Circle cx={shape.lowest.x} cy={shape.lowest.y} r={4} fill={LOWEST_COLOR} />
                {index !== null ? (
                  <Line
                    testID="chart-focus-line"
                    x1={shape.stepX[index]}
                    x2={shape.stepX[index]}
                    y1={shape.plot.top}
                    y2={shape.plot.bottom}
                    stroke={COLORS.darker}
                    strokeWidth={1}
                  />
                ) : null}
              </Svg>
              {shape.valueTicks.map((tick) => (
                <Text
                  key={tick.value}
                  testID="chart-value-label"
                  style={[styles.valueLabel, { top: tick.y - 7 }]}
                  numberOfLines={1}
                >
                  {money(tick.value)}
                </Text>
              ))}
              {shape.timeTicks.map((tick, i) => {
                const align = alignOf(i, shape.timeTicks.length);
                const left =
                  align === 'left' ? tick.x : align === 'right' ? tick.x - LABEL_WIDTH : tick.x - LABEL_WIDTH / 2;
                return (
                  <Text
                    key={tick.at}
                    testID="chart-time-label"
                    style={[styles.timeLabel, { left, top: shape.plot.bottom + 3, textAlign: align }]}
                    numberOfLines={1}
                  >
                    {shortDayText(tick.at, now, language)}
                  </Text>
                );
              })}
              <Text
                testID="chart-highest-label"
                style={[styles.mark, styles.highest, markPlace(shape.highest, shape, -16)]}
                numberOfLines={1}
              >
                {money(stats.highest.price)}
              </Text>
              <Text
                testID="chart-lowest-label"
                style={[styles.mark, styles.lowest, markPlace(shape.lowest, shape, 4)]}
                numberOfLines={1}
              >
                {money(stats.lowest.price)}
              </Text>
              {shape.desiredY !== null && desiredPrice ? (
                <Text
                  testID="chart-desired"
                  style={[styles.desired, { top: shape.desiredY - 15, right: width - shape.plot.right }]}
                  numberOfLines={1}
                >
                  {t('Desired {{price}}', { price: money(desiredPrice) })}
                </Text>
              ) : null}
            </>
          ) : null}
        </View>
        {shape ? (
          <View
            testID="chart-focus-area"
            focusable
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel={t('Price on a day')}
            aria-valuemin={1}
            aria-valuemax={steps.length}
            aria-valuenow={(index ?? steps.length - 1) + 1}
            aria-valuetext={focusText}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={onAccessibilityAction}
            onFocus={() => setFocused((held) => held ?? steps.length - 1)}
            onBlur={() => setFocused(null)}
            onPointerMove={follow}
            onPointerLeave={() => setFocused(null)}
            onStartShouldSetResponder={() => true}
            onResponderTerminationRequest={() => true}
            onResponderGrant={(event: GestureResponderEvent) => follow(event)}
            onResponderMove={(event: GestureResponderEvent) => follow(event)}
            {...keys}
            style={[
              styles.focusArea,
              {
                left: shape.plot.left,
                width: shape.plot.right - shape.plot.left,
                top: shape.plot.top,
                height: shape.plot.bottom - shape.plot.top,
              },
            ]}
          />
        ) : null}
      </View>
    </View>
  );
}

/** A mark's price label beside its dot, kept inside the plot. */
function markPlace(point: { x: number; y: number }, shape: ChartGeometry, dy: number) {
  const left = Math.max(shape.plot.left, Math.min(point.x - LABEL_WIDTH / 2, shape.plot.right - LABEL_WIDTH));
  const top = Math.max(0, Math.min(point.y + dy, shape.plot.bottom - 14));
  return { left, top };
}

const styles = StyleSheet.create({
  block: { width: '100%' },
  focus: { minHeight: 18, fontSize: 13, fontWeight: '600', color: COLORS.darker, textAlign: 'center' },
  frame: { width: '100%', height: CHART_HEIGHT },
  chart: { width: '100%', height: CHART_HEIGHT },
  valueLabel: {
    position: 'absolute',
    left: 0,
    width: VALUE_AXIS_WIDTH - 6,
    fontSize: 10,
    color: COLORS.dark,
    textAlign: 'right',
  },
  timeLabel: { position: 'absolute', width: LABEL_WIDTH, fontSize: 10, color: COLORS.dark },
  mark: { position: 'absolute', width: LABEL_WIDTH, fontSize: 10, fontWeight: 'bold', textAlign: 'center' },
  lowest: { color: LOWEST_COLOR },
  highest: { color: HIGHEST_COLOR },
  desired: { position: 'absolute', fontSize: 10, fontWeight: 'bold', color: DESIRED_COLOR },
  focusArea: { position: 'absolute' },
});
