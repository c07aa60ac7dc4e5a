import Checkbox from 'expo-checkbox';
import { useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import CurrencyInput from 'react-native-currency-input';
import { useCaller } from './caller';
import { useWatchedStore } from '../core/watchedStore';
import { COLORS, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { currentLanguage, useT } from '../i18n';
import { offerBrowserAlerts } from '../notifications/browserAlerts';
import { setProductWatched } from '../service/productService';
import { currencySymbol } from './currencySymbol';
import { IMAGES } from './images';
import { CHECKBOX_NAMES_ITSELF, OPTION_LABEL_ELEMENT } from './optionLabel';
import { showWatchRefusal } from './watchAlerts';
import { dropsDigits, readPriceEdit, type Selection } from './priceEdit';
import { ownerOf, textOf, type ProductRecord } from './watching';
import { priceText } from './formatting';
import WatchMoreOptions from './WatchMoreOptions';
import { asksForAlerts, FRESH_RULES, watchRecordOf, type WatchRules } from './watchRules';

export interface WatchPopUpProps {
  isPopupVisible: boolean;
  setIsPopupVisible: (visible: boolean) => void;
  product: ProductRecord;
  /** The watch's settings when it is being edited; a bell's opening starts afresh. */
  initial?: WatchRules;
  /** The lowest price ever recorded, when the screen knows it: a desired price below it gets a hint. */
  lowestRecorded?: number | null;
}

const UNTICKED = '#aaaaaa';

/** The watch options: a price drop, a desired price, or both; then the watch itself. */
export default function WatchPopUp({
  isPopupVisible,
  setIsPopupVisible,
  product,
  initial = FRESH_RULES,
  lowestRecorded = null,
}: WatchPopUpProps) {
  const t = useT();
  const state = useCaller();
  const store = useWatchedStore();
  const goTo = useGoTo();
  const { width } = useWindowDimensions();
  // Empty (null) while the user has cleared the field.
  const [desiredPrice, setDesiredPrice] = useState<number | null>(initial.desiredPrice);
  const [notifyWhenPriceDrops, setNotifyWhenPriceDrops] = useState(initial.notifyWhenPriceDrops);
  const [more, setMore] = useState({
    minimumDropPercent: initial.minimumDropPercent,
    minimumDropAmount: initial.minimumDropAmount,
    notifyWhenBackInStock: initial.notifyWhenBackInStock,
    lowestInDays: initial.lowestInDays,
    notifyWhenLowestEver: initial.notifyWhenLowestEver,
    realertDropPercent: initial.realertDropPercent,
  });
  const [moreShown, setMoreShown] = useState(false);
  const [decimalsDropped, setDecimalsDropped] = useState(false);
  // A decimal separator typed last, with what followed it: see `readPriceEdit`.
  const [heldDecimals, setHeldDecimals] = useState<string | null>(null);
  // Where the field last said its caret or selection stood: what a change replaced.
  const selection = useRef<Selection | null>(null);

  const symbol = currencySymbol(product.currency);
  const canWatch = asksForAlerts({ ...more, notifyWhenPriceDrops, desiredPrice: desiredPrice ?? 0 });
  const close = () => setIsPopupVisible(false);
  const belowLowest = lowestRecorded !== null && (desiredPrice ?? 0) > 0 && (desiredPrice ?? 0) < lowestRecorded;

  const onDesiredPriceChange = (value: number | null) => {
    if (value === null) setDesiredPrice(null);
    else if (Number.isFinite(value) && value >= 0) setDesiredPrice(Math.floor(value));
  };

  const onWatch = async () => {
    // Watching, or editing a watch, measures drops from the price shown now; only an undo restores a reference.
    const { referencePrice: _earlier, ...shown } = product;
    const record = watchRecordOf(shown, { ...more, desiredPrice: desiredPrice ?? 0, notifyWhenPriceDrops });
    const answer = await setProductWatched({ product: record, isWatching: true, ...ownerOf(state) });
    if (answer.success === 0) {
      showWatchRefusal(t, answer, () => goTo(SCREENS.LOGIN));
    } else {
      // A success without the list keeps the list as it was: wiping it would empty every bell and the guest count.
      if (Array.isArray(answer.data)) void store.update(answer.data);
    }
    setIsPopupVisible(false);
    // The moment alerts make sense to the user: a browser asks now, never on first load.
    if (answer.success !== 0) void offerBrowserAlerts({ setDeviceId: state.setDeviceId });
  };

  return (
    // The back request leaves the dialog open: only the backdrop, the close button or a watch close it.
    <Modal
      transparent
      animationType="slide"
      visible={isPopupVisible}
      onRequestClose={() => undefined}
      accessibilityLabel={t('Product notifications')}
    >
      <View style={styles.layer}>
        <Pressable
          testID="watch-backdrop"
          accessibilityRole="button"
          accessibilityLabel={t('Cancel')}
          style={styles.backdrop}
          onPress={close}
        />
        <Pressable
          testID="watch-popup"
          accessible={false}
          // Only stops a press reaching the backdrop: no stop of the keyboard's.
          focusable={false}
          tabIndex={-1}
          // The further options, and the hint, make the area taller only while they show.
          style={[styles.area, moreShown || belowLowest ? styles.areaOpen : null, { width: Math.min(width - 40, 600) }]}
          onPress={() => console.log('do nothing')}
        >
          <View style={styles.panel}>
            <Text style={styles.heading}>{t('Product notifications')}</Text>
            <View style={styles.columns}>
              <View style={styles.column} {...OPTION_LABEL_ELEMENT}>
                <Image source={IMAGES.graphDown} style={styles.optionIcon} />
                <Text style={styles.title}>{t('Price drop')}</Text>
                <Text style={styles.description}>{t('Get notified if the price drops')}</Text>
                <Checkbox
                  testID="watch-price-drop"
                  accessibilityLabel={CHECKBOX_NAMES_ITSELF ? t('Price drop') : undefined}
                  value={notifyWhenPriceDrops}
                  onValueChange={setNotifyWhenPriceDrops}
                  color={notifyWhenPriceDrops ? COLORS.money : UNTICKED}
                  style={styles.checkbox}
                />
              </View>
              <View style={styles.column}>
                <Image source={IMAGES.threshold} style={styles.optionIcon} />
                <Text style={styles.title}>{t('Price threshold')}</Text>
                <Text style={styles.description}>
                  {t('Get notified when the price reaches the threshold. (Disabled if 0)')}
                </Text>
                <CurrencyInput
                  testID="watch-desired-price"
                  accessibilityLabel={t('Price threshold')}
                  value={desiredPrice}
                  onChangeValue={onDesiredPriceChange}
                  prefix={symbol ?? ''}
                  precision={0}
                  minValue={0}
                  delimiter=""
                  multiline={false}
                  keyboardType="numeric"
                  placeholder={t('Enter price')}
                  placeholderTextColor={COLORS.grey}
                  style={styles.priceField}
                  renderTextInput={(props) => (
                    <TextInput
                      {...props}
                      onChangeText={(typed) => {
                        const shown = props.value ?? '';
                        const edit = readPriceEdit(shown, typed, heldDecimals, currentLanguage(), selection.current);
                        selection.current = null;
                        setHeldDecimals(edit.decimals);
                        // The hint stays while typed digits are being dropped, and goes at the first change that
                        // keeps every digit (a Backspace, or digits typed after leaving the field).
                        if (dropsDigits(edit.decimals)) setDecimalsDropped(true);
                        else if (edit.text !== null) setDecimalsDropped(false);
                        if (edit.text !== null) props.onChangeText?.(edit.text);
                      }}
                      onSelectionChange={(event) => {
                        selection.current = event.nativeEvent.selection;
                        props.onSelectionChange?.(event);
                      }}
                      onBlur={(event) => {
                        // Back in the field later, digits typed at its end are whole digits again.
                        setHeldDecimals(null);
                        props.onBlur?.(event);
                      }}
                    />
                  )}
                />
                {decimalsDropped ? (
                  <Text style={styles.hint} testID="watch-whole-amounts" aria-live="polite">
                    {t('Whole amounts only')}
                  </Text>
                ) : null}
                {belowLowest && lowestRecorded !== null ? (
                  <Text style={styles.hint} testID="watch-below-lowest" aria-live="polite">
                    {t('Below the lowest price ever recorded ({{price}})', {
                      price: priceText(lowestRecorded, textOf(product.currency)),
                    })}
                  </Text>
                ) : null}
              </View>
            </View>
            <Pressable
              testID="watch-submit"
              accessibilityRole="button"
              accessibilityLabel={t('Watch product')}
              accessibilityState={{ disabled: !canWatch }}
              disabled={!canWatch}
              onPress={() => void onWatch()}
              style={[styles.submit, { backgroundColor: canWatch ? COLORS.darkMoney : COLORS.grey }]}
            >
              <Text style={styles.submitText}>{t('Watch product')}</Text>
            </Pressable>
            <WatchMoreOptions
              shown={moreShown}
              onToggle={() => setMoreShown((shown) => !shown)}
              values={more}
              onChange={(change) => setMore((held) => ({ ...held, ...change }))}
              dropsOn={notifyWhenPriceDrops}
              desiredOn={(desiredPrice ?? 0) > 0}
              currencySymbol={symbol}
            />
            <Pressable
              testID="watch-close"
              accessibilityRole="button"
              accessibilityLabel={t('Cancel')}
              onPress={close}
              style={styles.close}
            >
              <Image source={IMAGES.deleteIconWhite} style={styles.closeIcon} />
            </Pressable>
          </View>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  area: { height: 240 },
  areaOpen: { height: undefined, minHeight: 240 },
  panel: {
    flexGrow: 1,
    backgroundColor: COLORS.white,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    justifyContent: 'space-between',
  },
  close: {
    position: 'absolute',
    top: -16,
    right: -16,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: COLORS.white,
    backgroundColor: COLORS.apricot,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: 16, height: 16 },
  heading: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: COLORS.black },
  columns: { flexDirection: 'row', flex: 1, marginVertical: 4 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  optionIcon: { width: 40, height: 40 },
  title: { fontWeight: 'bold', color: COLORS.black },
  description: { fontSize: 10, color: COLORS.apricot, textAlign: 'center', marginBottom: 4 },
  checkbox: { marginTop: 4 },
  priceField: {
    color: COLORS.black,
    borderWidth: 1,
    borderColor: COLORS.grey,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    minWidth: 90,
    textAlign: 'center',
  },
  hint: { fontSize: 10, color: COLORS.apricot, marginTop: 2 },
  submit: { borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  submitText: { color: COLORS.white, fontWeight: 'bold' },
});
