import type { PriceHistoryAnswer } from '@tovalo/contract/client';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../core/constants';
import { currentLanguage, useT, type TranslationKey } from '../../i18n';
import { priceText } from '../formatting';
import { dayText } from './dayText';
import PriceHistoryChart from './PriceHistoryChart';
import {
  cleanPoints,
  HISTORY_RANGES,
  isLowestIn30Days,
  rangeStats,
  stepsInRange,
  type HistoryRange,
} from './priceHistoryStats';

// Green dark enough for small text on white (the palette's greens are for surfaces).
const LOW_TEXT = '#2f6f22';

const RANGE_LABELS: Record<`${HistoryRange}`, TranslationKey> = {
  '30': '30 days',
  '90': '90 days',
  '365': '1 year',
  all: 'All',
};

interface Props {
  history: PriceHistoryAnswer;
  /** The product's currency, used when the answer names none. */
  currency: string | undefined;
  now?: number;
  /** The watch's desired price, drawn as a line; 0 or absent: none. */
  desiredPrice?: number | null;
}

/** The whole recorded history of the product: range buttons, lowest, highest and average, and the chart. */
export default function PriceHistorySection({ history, currency, now: givenNow, desiredPrice }: Props) {
  const t = useT();
  // One "now" per showing, so the ranges stay put while the screen is open.
  const [now] = useState(() => givenNow ?? Date.now());
  const [range, setRange] = useState<HistoryRange>(90);
  const points = useMemo(() => cleanPoints(history.points), [history.points]);
  const steps = useMemo(() => stepsInRange(points, range, now), [points, range, now]);
  const stats = useMemo(() => rangeStats(steps), [steps]);
  if (!stats) return null;

  const code = history.currency ?? currency;
  const money = (amount: number) => priceText(amount, code);
  const language = currentLanguage();
  const current = steps.at(-1);
  const summary = t('Lowest {{lowest}} on {{lowestDate}}, highest {{highest}} on {{highestDate}}, now {{now}}', {
    lowest: money(stats.lowest.price),
    lowestDate: dayText(stats.lowest.at, now, language),
    highest: money(stats.highest.price),
    highestDate: dayText(stats.highest.at, now, language),
    now: current ? money(current.price) : '',
  });

  return (
    <View style={styles.section} testID="price-history-section" accessibilityLabel={t('Price history')}>
      <View style={styles.ranges} accessibilityRole="tablist">
        {HISTORY_RANGES.map((r) => {
          const selected = r === range;
          return (
            <Pressable
              key={r}
              testID={`history-range-${r}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => setRange(r)}
              style={[styles.range, selected ? styles.rangeSelected : null]}
            >
              <Text style={[styles.rangeText, selected ? styles.rangeTextSelected : null]}>
                {t(RANGE_LABELS[`${r}`])}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <PriceHistoryChart
        steps={steps}
        stats={stats}
        summary={summary}
        currency={code}
        language={language}
        now={now}
        desiredPrice={desiredPrice}
      />
      <View style={styles.figures}>
        <Text testID="history-lowest" style={[styles.figure, styles.lowest]}>
          {t('Lowest {{price}}', { price: money(stats.lowest.price) })}
        </Text>
        <Text testID="history-highest" style={[styles.figure, styles.highest]}>
          {t('Highest {{price}}', { price: money(stats.highest.price) })}
        </Text>
        <Text testID="history-average" style={styles.figure}>
          {t('Average {{price}}', { price: money(Math.round(stats.average * 100) / 100) })}
        </Text>
      </View>
      {isLowestIn30Days(points, now) ? (
        <Text testID="history-lowest-30" style={styles.badge}>
          {t('Lowest in 30 days')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { width: '100%', maxWidth: 600, alignSelf: 'center', gap: 6 },
  ranges: { flexDirection: 'row', justifyContent: 'center', gap: 6, flexWrap: 'wrap' },
  range: {
    minWidth: 44,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.apricot,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rangeSelected: { backgroundColor: COLORS.apricot },
  rangeText: { color: COLORS.apricot, fontSize: 13 },
  rangeTextSelected: { color: COLORS.white, fontWeight: 'bold' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 14, rowGap: 2 },
  figure: { fontSize: 13, color: COLORS.darker },
  lowest: { color: LOW_TEXT },
  highest: { color: COLORS.error100 },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: LOW_TEXT,
    color: COLORS.white,
    fontSize: 12,
    fontWeight: 'bold',
  },
});
