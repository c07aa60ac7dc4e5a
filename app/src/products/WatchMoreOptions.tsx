import Checkbox from 'expo-checkbox';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import CurrencyInput from 'react-native-currency-input';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';
import { CHECKBOX_NAMES_ITSELF, OPTION_LABEL_ELEMENT } from './optionLabel';
import type { WatchRules } from './watchRules';

type MoreRules = Pick<WatchRules, 'minimumDropPercent' | 'minimumDropAmount' | 'notifyWhenBackInStock'>;

interface Props {
  shown: boolean;
  onToggle(): void;
  values: MoreRules;
  onChange(change: Partial<MoreRules>): void;
  /** The minimums refine the price-drop option and can be set only while it is on. */
  dropsOn: boolean;
  currencySymbol: string | undefined;
}

const UNTICKED = '#aaaaaa';

const whole = (value: number | null, max: number) =>
  value === null || !Number.isFinite(value) ? 0 : Math.min(max, Math.max(0, Math.floor(value)));

/** The watch dialog's further rules, collapsed at first: minimum drops and back in stock. */
export default function WatchMoreOptions({ shown, onToggle, values, onChange, dropsOn, currencySymbol }: Props) {
  const t = useT();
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
        <View style={styles.body}>
          <Text style={styles.title}>{t('Minimum drop')}</Text>
          <Text style={styles.description}>
            {t(
              'Only when the price is at least this much below the price when you started watching or were last notified (0: off)',
            )}
          </Text>
          <View style={styles.fields}>
            <CurrencyInput
              testID="watch-minimum-percent"
              accessibilityLabel={t('Minimum drop in percent')}
              value={values.minimumDropPercent}
              onChangeValue={(value) => onChange({ minimumDropPercent: whole(value, 100) })}
              suffix="%"
              precision={0}
              minValue={0}
              maxValue={100}
              delimiter=""
              keyboardType="numeric"
              editable={dropsOn}
              style={[styles.field, dropsOn ? null : styles.fieldOff]}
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
        </View>
      ) : null}
    </View>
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
});
