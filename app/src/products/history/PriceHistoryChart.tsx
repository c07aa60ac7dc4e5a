import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { COLORS } from '../../core/constants';
import type { RangeStats, Step } from './priceHistoryStats';

export const CHART_HEIGHT = 140;
const PAD = 8;
const LOWEST_COLOR = '#2f6f22';
const HIGHEST_COLOR = COLORS.error100;

export interface ChartGeometry {
  /** The line as an SVG path of horizontal steps and vertical jumps. */
  line: string;
  /** Stretches the shop had the product sold out, as x ranges. */
  soldOut: { x: number; width: number }[];
  lowest: { x: number; y: number };
  highest: { x: number; y: number };
  averageY: number;
}

/** Where everything goes on a chart `width` wide; the prices span the height, the range the width. */
export function chartGeometry(steps: readonly Step[], stats: RangeStats, width: number): ChartGeometry {
  const start = steps[0]?.from ?? 0;
  const end = steps.at(-1)?.to ?? start;
  const span = Math.max(1, end - start);
  const low = stats.lowest.price;
  const high = stats.highest.price;
  const x = (t: number) => PAD + ((t - start) / span) * (width - 2 * PAD);
  // A flat line sits in the middle.
  const y = (price: number) =>
    high === low ? CHART_HEIGHT / 2 : PAD + ((high - price) / (high - low)) * (CHART_HEIGHT - 2 * PAD);
  const round = (n: number) => Math.round(n * 10) / 10;
  let line = '';
  for (const step of steps) {
    const command = line === '' ? 'M' : 'L';
    line += `${command}${round(x(step.from))} ${round(y(step.price))} H${round(x(step.to))} `;
  }
  return {
    line: line.trim(),
    soldOut: steps
      .filter((s) => s.inStock === false)
      .map((s) => ({ x: round(x(s.from)), width: Math.max(1, round(x(s.to) - x(s.from))) })),
    lowest: { x: round(x(stats.lowest.at)), y: round(y(low)) },
    highest: { x: round(x(stats.highest.at)), y: round(y(high)) },
    averageY: round(y(stats.average)),
  };
}

interface Props {
  steps: readonly Step[];
  stats: RangeStats;
  /** What a screen reader says instead of the drawing. */
  summary: string;
}

/** The line of a range: sold-out stretches shaded, the average dashed, the lowest and highest marked. */
export default function PriceHistoryChart({ steps, stats, summary }: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const shape = width > 2 * PAD ? chartGeometry(steps, stats, width) : null;
  return (
    <View
      testID="price-history-chart"
      style={styles.chart}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary}
    >
      {shape ? (
        <Svg width={width} height={CHART_HEIGHT} aria-hidden>
          {shape.soldOut.map((band, index) => (
            <Rect key={index} x={band.x} y={0} width={band.width} height={CHART_HEIGHT} fill={COLORS.veryLightGrey} />
          ))}
          <Line
            x1={PAD}
            x2={width - PAD}
            y1={shape.averageY}
            y2={shape.averageY}
            stroke={COLORS.grey}
            strokeWidth={1}
            strokeDasharray="4 4"
          />
          <Path d={shape.line} stroke={COLORS.primary} strokeWidth={2} fill="none" />
          <Circle cx={shape.highest.x} cy={shape.highest.y} r={4} fill={HIGHEST_COLOR} />
          <Circle cx={shape.lowest.x} cy={shape.lowest.y} r={4} fill={LOWEST_COLOR} />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { width: '100%', height: CHART_HEIGHT },
});
