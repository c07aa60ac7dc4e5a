import { PRICE_HISTORY_SLOTS, type Identifier, type PointInTime, type PriceHistory } from '@tovalo/contract/client';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image as CachedImage } from 'expo-image';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, SCREENS } from '../core/constants';
import type { RootStackParamList } from '../core/navigation';
import { currentLanguage, useT } from '../i18n';
import { platform } from '../platform';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import { getProductHistory } from '../service/productService';
import CountryFlag from './CountryFlag';
import { getFormattedDateTime, priceText } from './formatting';
import PriceHistorySection from './history/PriceHistorySection';
import { usePriceHistory } from './history/usePriceHistory';
import { IMAGES, providerImage } from './images';
import IndicatorButton from './IndicatorButton';
import { openAddress } from './openAddress';
import { bellName, productSummary, shopName } from './accessibleNames';
import { freshnessText } from './freshness';
import { lowestRecorded } from './history/priceHistoryStats';
import OtherOffers from './OtherOffers';
import { useWatchToggle } from './useWatchToggle';
import WatchBell from './WatchBell';
import { flagIsOn, textOf, type ProductRecord } from './watching';
import WatchPopUp from './WatchPopUp';
import { rulesOf } from './watchRules';

type ProductRoute = RouteProp<RootStackParamList, typeof SCREENS.PRODUCT>;

/** From this window width on, the picture and the details sit side by side. */
const WIDE_LAYOUT = 900;

export interface PastPrice {
  price: number;
  dateTimeAdded: PointInTime | undefined;
}

/** The recorded prices of slots 1 to 5 in slot order; a slot without a price, or with 0, is left out. */
export function pastPricesOf(history: PriceHistory): PastPrice[] {
  const prices: PastPrice[] = [];
  for (const slot of PRICE_HISTORY_SLOTS) {
    const price = history[`price${slot}`];
    if (typeof price === 'number' && price !== 0) {
      prices.push({ price, dateTimeAdded: history[`price${slot}DateTime`] });
    }
  }
  return prices;
}

// The history is kept under the watch's productId; a plain product has only its id.
function historyIdOf(id: Identifier | undefined, productId: Identifier | undefined): Identifier {
  if ((typeof productId === 'string' && productId !== '') || typeof productId === 'number') return productId;
  return id ?? '';
}

/** One product in full: provider, country, picture, price, past prices, the watch and the way to the shop. */
export default function ProductScreen() {
  const route = useRoute<ProductRoute>();
  const t = useT();
  const product = (route.params?.product ?? {}) as ProductRecord;
  // The count the card passed when the screen opened, not the list as it is now; the answer's list after an unwatch.
  const { watched, entry, popupVisible, setPopupVisible, onBellPress } = useWatchToggle(product, {
    watchedCount: route.params?.numberOfWatchedProducts ?? 0,
    afterUnwatch: 'take-answer',
  });
  // The edit dialog: the watch's own settings, changed in place.
  const [editing, setEditing] = useState(false);
  const watchEntry: ProductRecord = entry ?? product;
  const [pastPrices, setPastPrices] = useState<PastPrice[]>([]);

  const { id, productId, productCountryCode, productProvider } = product;
  useEffect(() => {
    let live = true;
    void getProductHistory({
      productId: historyIdOf(id, productId),
      company: productProvider,
      country: productCountryCode,
    }).then((history) => {
      // A failed request keeps what the list held; an answer for a closed screen is dropped.
      if (live && history) setPastPrices(pastPricesOf(history));
    });
    return () => {
      live = false;
    };
  }, [id, productId, productCountryCode, productProvider]);

  const wholeHistory = usePriceHistory(historyIdOf(id, productId), textOf(productProvider), textOf(productCountryCode));
  // Side by side on a wide window, so the figures and the shop button stay in view.
  const wide = useWindowDimensions().width >= WIDE_LAYOUT;
  // The age of the price moves on while the screen is open.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  // The watched list's copy of the record is read afresh after each check; the card's is as it was when opened.
  const newer = (a: unknown, b: unknown) => (Date.parse(String(a)) >= Date.parse(String(b)) ? a : b);
  const checkedAt = entry?.priceCheckedAt
    ? newer(entry.priceCheckedAt, product.priceCheckedAt)
    : product.priceCheckedAt;
  const nextCheckAt = entry?.priceCheckedAt === checkedAt ? entry?.nextCheckAt : product.nextCheckAt;
  const freshness = freshnessText(t, checkedAt, nextCheckAt, now, currentLanguage());

  const currency = textOf(product.currency);
  const lowestEver = wholeHistory ? lowestRecorded(wholeHistory.points) : null;
  const desiredShown =
    watched && flagIsOn(watchEntry.notifyWhenDesiredPriceReached) ? Number(watchEntry.desiredPrice) || null : null;
  const desiredPriceText = flagIsOn(watchEntry.notifyWhenDesiredPriceReached)
    ? priceText(watchEntry.desiredPrice, currency)
    : 'N/A';

  const onThresholdPress = () =>
    platform().toast.show({
      type: 'setting',
      text1: flagIsOn(watchEntry.notifyWhenDesiredPriceReached)
        ? t('You will be notified when the price reaches your desired price of {{notifyPriceCurrency}}', {
            notifyPriceCurrency: desiredPriceText,
          })
        : t('This product is not being watched for a desired price'),
      visibilityTime: 5000,
    });

  const onDropPress = () =>
    platform().toast.show({
      type: 'setting',
      text1: flagIsOn(watchEntry.notifyWhenPriceDrops)
        ? t('You will be notified when the price drops')
        : t('This product is not being watched for a price drop'),
      visibilityTime: 4000,
    });

  return (
    <View style={styles.screen} testID="screen-ProductScreen">
      <Header currentScreen={SCREENS.PRODUCT} />
      <View style={styles.area}>
        <View style={styles.topRow}>
          <View style={styles.rowStart}>
            <Image testID="provider-icon" source={providerImage(productProvider)} style={styles.providerIcon} />
            {typeof productCountryCode === 'string' && productCountryCode !== '' ? (
              <CountryFlag code={productCountryCode} size={24} />
            ) : null}
          </View>
          <View style={styles.rowEnd}>
            {watched ? (
              <>
                <IndicatorButton
                  testID="threshold-indicator"
                  label={t('Price threshold')}
                  image={
                    flagIsOn(watchEntry.notifyWhenDesiredPriceReached) ? IMAGES.threshold : IMAGES.thresholdDisabled
                  }
                  style={styles.indicator}
                  onPress={onThresholdPress}
                />
                <IndicatorButton
                  testID="drop-indicator"
                  label={t('Price drop')}
                  image={flagIsOn(watchEntry.notifyWhenPriceDrops) ? IMAGES.graphDown : IMAGES.graphDownDisabled}
                  style={styles.indicator}
                  onPress={onDropPress}
                />
                <Pressable
                  testID="edit-watch"
                  accessibilityRole="button"
                  onPress={() => setEditing(true)}
                  style={styles.edit}
                >
                  <Text style={styles.editText}>{t('Edit alert')}</Text>
                </Pressable>
              </>
            ) : null}
            <WatchBell
              watched={watched}
              label={bellName(
                t,
                productSummary(t, product.productName, priceText(product.price, currency), productProvider),
              )}
              onPress={onBellPress}
            />
          </View>
        </View>
        <View style={[styles.body, wide ? styles.bodyWide : null]}>
          <View style={styles.pictureBox}>
            <CachedImage
              source={{ uri: textOf(product.productImage) }}
              accessibilityLabel={textOf(product.productName) ?? ''}
              contentFit="contain"
              style={styles.picture}
            />
          </View>
          <ScrollView style={[styles.info, wide ? styles.infoWide : null]} contentContainerStyle={styles.infoContent}>
            <Text style={styles.name} numberOfLines={5}>
              {product.productName}
            </Text>
            <Text style={styles.price}>
              {priceText(product.price, currency)}
              {/* The shop says why there is no price. */}
              {product.inStock === false ? ` · ${t('Sold out')}` : ''}
            </Text>
            {freshness !== '' ? (
              <Text testID="price-checked" style={styles.checked}>
                {freshness}
              </Text>
            ) : null}
            <OtherOffers
              productId={historyIdOf(id, productId)}
              provider={textOf(productProvider) ?? ''}
              country={textOf(productCountryCode) ?? ''}
            />
            {pastPrices.length > 0 ? (
              // A keyboard stop of its own: the chips are not focusable, and a keyboard must be able to scroll them.
              <ScrollView
                horizontal
                focusable
                role="region"
                accessibilityLabel={t('Recent prices')}
                testID="price-history"
                style={styles.historyStrip}
                contentContainerStyle={styles.history}
              >
                {pastPrices.map((entry, index) => (
                  <View key={index} style={styles.historyBox} testID="price-history-entry">
                    <Text style={styles.historyAge}>{getFormattedDateTime({ dateTime: entry.dateTimeAdded, t })}</Text>
                    <Text style={styles.historyPrice}>{priceText(entry.price, currency)}</Text>
                  </View>
                ))}
              </ScrollView>
            ) : null}
            {wholeHistory ? (
              <PriceHistorySection history={wholeHistory} currency={currency} desiredPrice={desiredShown} />
            ) : null}
            <Pressable
              testID="bag-button"
              accessibilityRole="link"
              accessibilityLabel={t('Open on {{shop}}', { shop: shopName(productProvider) })}
              onPress={() => void openAddress(product.productLink)}
              style={styles.bag}
            >
              <Image source={IMAGES.bag} style={styles.bagIcon} />
            </Pressable>
          </ScrollView>
        </View>
      </View>
      <Footer currentScreen={SCREENS.PRODUCT} />
      {editing && entry ? (
        <WatchPopUp
          isPopupVisible={editing}
          setIsPopupVisible={setEditing}
          product={product}
          initial={rulesOf(entry)}
          lowestRecorded={lowestEver}
        />
      ) : null}
      {popupVisible ? (
        <WatchPopUp
          isPopupVisible={popupVisible}
          setIsPopupVisible={setPopupVisible}
          product={product}
          lowestRecorded={lowestEver}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  edit: {
    minHeight: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.apricot,
    justifyContent: 'center',
  },
  editText: { color: COLORS.apricot, fontSize: 13, fontWeight: '600' },
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  area: { flex: 1, paddingHorizontal: 12, backgroundColor: COLORS.inputBackground },
  body: { flex: 1 },
  bodyWide: { flexDirection: 'row', gap: 12 },
  // Longhands: the narrow layout's flexGrow 0 would win over a flex shorthand on the web.
  infoWide: { flexGrow: 1.4, flexShrink: 1, flexBasis: 0, maxHeight: '100%' },
  checked: { fontSize: 12, color: COLORS.dark },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8 },
  rowStart: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  providerIcon: { width: 28, height: 28 },
  indicator: { width: 28, height: 28 },
  pictureBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', maxWidth: 600, height: '100%' },
  info: { flexGrow: 0, maxHeight: '50%', backgroundColor: COLORS.white, borderRadius: 10, marginVertical: 8 },
  infoContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-between', padding: 12, gap: 8 },
  name: { textAlign: 'center', color: COLORS.apricot, fontSize: 16 },
  price: { fontWeight: 'bold', color: COLORS.black, fontSize: 18 },
  // The strip spans the box and scrolls from its first entry; centring it would push the oldest ones off the edge.
  historyStrip: { alignSelf: 'stretch', flexGrow: 0 },
  history: { gap: 8, paddingVertical: 4, flexGrow: 1, justifyContent: 'center' },
  historyBox: {
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: COLORS.veryLightGrey,
  },
  historyAge: { fontSize: 11, color: COLORS.grey },
  historyPrice: { color: COLORS.black },
  bag: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: COLORS.money,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bagIcon: { width: 48, height: 48 },
});
