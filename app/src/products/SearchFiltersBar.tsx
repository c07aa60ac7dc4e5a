import { PRODUCT_CONDITIONS, type ProductCondition } from '@tovalo/contract/client';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../core/constants';
import { currentLanguage, useT, type TranslationKey } from '../i18n';
import { readBounds, type SearchFilters } from './searchFilters';

const CONDITION_LABELS: Record<ProductCondition, TranslationKey> = {
  new: 'New',
  used: 'Used',
  refurbished: 'Refurbished',
};

export interface SearchFiltersBarProps {
  filters: SearchFilters;
  onChange(filters: SearchFilters): void;
}

function PriceBound(props: {
  testID: string;
  label: string;
  text: string;
  problem: string | null;
  onChangeText(text: string): void;
}) {
  return (
    <View style={styles.bound}>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        aria-invalid={props.problem !== null}
        placeholder={props.label}
        placeholderTextColor={COLORS.placeholder}
        inputMode="decimal"
        value={props.text}
        onChangeText={props.onChangeText}
        style={styles.price}
      />
      {props.problem !== null ? (
        <Text testID={`${props.testID}-problem`} aria-live="polite" style={styles.problem}>
          {props.problem}
        </Text>
      ) : null}
    </View>
  );
}

/** New, used, refurbished and a price range over search results. */
export default function SearchFiltersBar({ filters, onChange }: SearchFiltersBarProps) {
  const t = useT();
  // The typed texts, so "12," can be typed on the way to "12,5".
  const [minText, setMinText] = useState(filters.minPrice === null ? '' : String(filters.minPrice));
  const [maxText, setMaxText] = useState(filters.maxPrice === null ? '' : String(filters.maxPrice));
  const language = currentLanguage();
  const read = readBounds(minText, maxText, language);
  const example = language === 'en' ? '1,299.50' : language === 'hu' ? '1 299,50' : '1.299,50';
  const badText = t('Enter the price in numbers, such as {{example}}', { example });
  const bounds = (min: string, max: string) => {
    const { minPrice, maxPrice } = readBounds(min, max, language);
    return { minPrice, maxPrice };
  };

  const toggle = (condition: ProductCondition) => {
    const on = filters.conditions.includes(condition);
    onChange({
      ...filters,
      conditions: on ? filters.conditions.filter((c) => c !== condition) : [...filters.conditions, condition],
    });
  };

  return (
    <View testID="search-filters" role="group" accessibilityLabel={t('Filter results')} style={styles.bar}>
      {PRODUCT_CONDITIONS.map((condition) => {
        const on = filters.conditions.includes(condition);
        return (
          <Pressable
            key={condition}
            testID={`filter-${condition}`}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => toggle(condition)}
            style={[styles.chip, on ? styles.chipOn : null]}
          >
            <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{t(CONDITION_LABELS[condition])}</Text>
          </Pressable>
        );
      })}
      <PriceBound
        testID="filter-min-price"
        label={t('Lowest price')}
        text={minText}
        problem={read.minProblem === 'bad' ? badText : null}
        onChangeText={(text) => {
          setMinText(text);
          onChange({ ...filters, ...bounds(text, maxText) });
        }}
      />
      <PriceBound
        testID="filter-max-price"
        label={t('Highest price')}
        text={maxText}
        problem={
          read.maxProblem === 'bad'
            ? badText
            : read.maxProblem === 'below-lowest'
              ? t('The highest price is below the lowest price')
              : null
        }
        onChangeText={(text) => {
          setMaxText(text);
          onChange({ ...filters, ...bounds(minText, text) });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginVertical: 4 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.money,
  },
  chipOn: { backgroundColor: COLORS.money },
  chipText: { color: COLORS.black },
  chipTextOn: { color: COLORS.white },
  bound: { maxWidth: 220 },
  problem: { fontSize: 11, color: COLORS.error100, marginTop: 2 },
  price: {
    width: 110,
    height: 32,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: COLORS.inputBackground,
    color: COLORS.black,
  },
});
