import Checkbox from 'expo-checkbox';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import CurrencyInput from 'react-native-currency-input';
import { DEAL_WINDOW_DAYS } from '@tovalo/contract/client';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';
import { CHECKBOX_NAMES_ITSELF, OPTION_LABEL_ELEMENT } from './optionLabel';
import type { WatchRules } from './watchRules';

type MoreRules = Pick<
  WatchRules,
  | 'minimumDropPercent'
  | 'minimumDropAmount'
  | 'notifyWhenBackInStock'
  | 'lowestInDays'
  | 'notifyWhenLowestEver'
  | 'realertDropPercent'
>;

interface Props {
  shown: boolean;
  onToggle(): void;
  values: MoreRules;
  onChange(change: Partial<MoreRules>): void;
  /** The minimums refine the price-drop option and can be set only while it is on. */
  dropsOn: boolean;
  /** The re-alert refines the desired price and can be set only while one is. */
  desiredOn: boolean;
  currencySymbol: string | undefined;
}

const WINDOWS = [0, ...DEAL_WINDOW_DAYS] as const;

const UNTICKED = '#aaaaaa';

const whole = (value: number | null, max: number) =>
  value === null || !Number.isFinite(value) ? 0 : Math.min(max, Math.max(0, Math.floor(value)));

/** The watch dialog's further rules, collapsed at first: minimum drops and back in stock. */
export default function WatchMoreOptions({
  shown,
  onToggle,
  values,
  onChange,
  dropsOn,
  desiredOn,
  currencySymbol,
}: Props) {
  const t = useT();
  // The rest of the dialog takes about this much: the options scroll beneath it on a short window.
  const room = Math.max(160, useWindowDimensions().height - 420);
  return (
    <View style={styles.section}>
      <Pressable
        testID="watch-more-options"
        accessibilityRole="button"
        accessibilityState={{ expanded: shown }}
        aria-expanded={shown}
        onPress={onToggle}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>
          {shown ? '▾' : '▸'} {t('More options')}
        </Text>
      </Pressable>
      {shown ? (
        <ScrollView testID="watch-more-body" style={{ maxHeight: room }} contentContainerStyle={styles.body}>
          <Text style={styles.title}>{t('Minimum drop')}</Text>
          <Text style={styles.description}>
            {t(
              'Only when the price is at least this much below the price when you started watching or were last notified (0: off)',
            )}
          </Text>
          <View style={styles.fields}>
            <PercentInput
              testID="watch-minimum-percent"
              label={t('Minimum drop in percent')}
              value={values.minimumDropPercent}
              onChange={(percent) => onChange({ minimumDropPercent: percent })}
              editable={dropsOn}
            />
            <CurrencyInput
              testID="watch-minimum-amount"
              accessibilityLabel={t('Minimum drop in amount')}
              value={values.minimumDropAmount}
              onChangeValue={(value) => onChange({ minimumDropAmount: whole(value, 1e12) })}
              prefix={currencySymbol ?? ''}
              precision={0}
              minValue={0}
              delimiter=""
              keyboardType="numeric"
              editable={dropsOn}
              style={[styles.field, dropsOn ? null : styles.fieldOff]}
            />
          </View>
          {dropsOn ? null : (
            <Text testID="watch-minimum-hint" style={styles.description}>
              {t('Applies only while "Price drop" is on')}
            </Text>
          )}
          <View style={styles.stockRow} {...OPTION_LABEL_ELEMENT}>
            <Checkbox
              testID="watch-back-in-stock"
              accessibilityLabel={CHECKBOX_NAMES_ITSELF ? t('Back in stock') : undefined}
              value={values.notifyWhenBackInStock}
              onValueChange={(value) => onChange({ notifyWhenBackInStock: value })}
              color={values.notifyWhenBackInStock ? COLORS.money : UNTICKED}
            />
            <View style={styles.stockText}>
              <Text style={styles.title}>{t('Back in stock')}</Text>
              <Text style={styles.description}>{t('Get notified when the product is available again')}</Text>
            </View>
          </View>
          <Text style={[styles.title, styles.group]}>{t('Deal alerts')}</Text>
          <Text style={styles.description} nativeID="watch-lowest-days-label">
            {t('When it is the lowest price in')}
          </Text>
          <View style={styles.windows} accessibilityRole="radiogroup" aria-labelledby="watch-lowest-days-label">
            {WINDOWS.map((days) => {
              const selected = values.lowestInDays === days;
              return (
                <Pressable
                  key={days}
                  testID={`watch-lowest-${days}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                  onPress={() => onChange({ lowestInDays: days })}
                  style={[styles.window, selected ? styles.windowOn : null]}
                >
                  <Text style={[styles.windowText, selected ? styles.windowTextOn : null]}>
                    {days === 0 ? t('Off') : t('{{days}} days', { days: String(days) })}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.stockRow} {...OPTION_LABEL_ELEMENT}>
            <Checkbox
              testID="watch-lowest-ever"
              accessibilityLabel={CHECKBOX_NAMES_ITSELF ? t('When it is the lowest price ever recorded') : undefined}
              value={values.notifyWhenLowestEver}
              onValueChange={(value) => onChange({ notifyWhenLowestEver: value })}
              color={values.notifyWhenLowestEver ? COLORS.money : UNTICKED}
            />
            <View style={styles.stockText}>
              <Text style={styles.title}>{t('When it is the lowest price ever recorded')}</Text>
            </View>
          </View>
          <Text style={[styles.title, styles.group]}>{t('Tell me again')}</Text>
          <Text style={styles.description}>
            {t('After the desired price is reached, only after a further drop of this much (0: off)')}
          </Text>
          <PercentInput
            testID="watch-realert-percent"
            label={t('Further drop in percent')}
            value={values.realertDropPercent}
            onChange={(percent) => onChange({ realertDropPercent: percent })}
            editable={desiredOn}
            single
          />
          {desiredOn ? null : (
            <Text testID="watch-realert-hint" style={styles.description}>
              {t('Applies only with a desired price')}
            </Text>
          )}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** A whole percentage from 0 to 100, greyed and read-only while the rule it refines is off. */
function PercentInput(props: {
  testID: string;
  label: string;
  value: number | null;
  onChange: (percent: number) => void;
  editable: boolean;
  single?: boolean;
}) {
  return (
    <CurrencyInput
      testID={props.testID}
      accessibilityLabel={props.label}
      value={props.value}
      onChangeValue={(value) => props.onChange(whole(value, 100))}
      suffix="%"
      precision={0}
      minValue={0}
      maxValue={100}
      delimiter=""
      keyboardType="numeric"
      editable={props.editable}
      style={[styles.field, props.single ? styles.single : null, props.editable ? null : styles.fieldOff]}
    />
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 4 },
  toggle: { alignSelf: 'center', paddingVertical: 2, paddingHorizontal: 8 },
  toggleText: { color: COLORS.apricot, fontSize: 12, fontWeight: '600' },
  body: { gap: 4, paddingTop: 4 },
  title: { fontWeight: 'bold', color: COLORS.black, fontSize: 13 },
  description: { fontSize: 10, color: COLORS.apricot },
  fields: { flexDirection: 'row', gap: 8 },
  field: {
    flex: 1,
    // A text field on the web has a width of its own; without this the two would not share the row.
    minWidth: 0,
    color: COLORS.black,
    borderWidth: 1,
    borderColor: COLORS.grey,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    textAlign: 'center',
  },
  fieldOff: { backgroundColor: COLORS.veryLightGrey, color: COLORS.dark },
  stockRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  stockText: { flex: 1 },
  group: { marginTop: 6 },
  windows: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  window: {
    minHeight: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.apricot,
    justifyContent: 'center',
  },
  windowOn: { backgroundColor: COLORS.apricot },
  windowText: { color: COLORS.apricot, fontSize: 12 },
  windowTextOn: { color: COLORS.white, fontWeight: 'bold' },
  single: { flex: 0, alignSelf: 'flex-start', width: 90 },
});
