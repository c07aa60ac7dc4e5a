import { Image as CachedImage } from 'expo-image';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useAppState } from '../core/AppContext';
import { COLORS, LOGGED_OUT_WATCH_LIMIT, PRODUCT_ITEM_WIDTH, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useT } from '../i18n';
import { setProductWatched } from '../service/productService';
import { showWatchError, showWatchLimit } from './watchAlerts';
import { productSummary } from './accessibleNames';
import WatchBell from './WatchBell';
import { currentWatchedList, isWatched, ownerOf, withoutProduct, type ProductRecord } from './watching';
import WatchPopUp from './WatchPopUp';

/** What the browser prepares for a card. */
export interface ProductItemDisplay {
  productName: string;
  productImage: string;
  providerImage: ImageSourcePropType;
  /** The price text, already formatted. */
  priceCurrency: string;
  isWatching?: boolean;
}

export interface ProductItemProps {
  product: ProductRecord;
  productItem: ProductItemDisplay;
  deviceWidth: number;
}

/** Up to this window width a card takes the grid's full width. */
const FULL_WIDTH_UP_TO = PRODUCT_ITEM_WIDTH * 2 + 30;

/** One product in the browser's grid, with the bell that watches and unwatches it. */
export default function ProductItem({ product, productItem, deviceWidth }: ProductItemProps) {
  const t = useT();
  const state = useAppState();
  const goTo = useGoTo();
  const [watched, setWatched] = useState(productItem.isWatching === true);
  const [popupVisible, setPopupVisible] = useState(false);
  const { watchedProducts } = state;

  useEffect(() => {
    setWatched(isWatched(watchedProducts, product));
  }, [product, watchedProducts]);

  const unwatch = async () => {
    const answer = await setProductWatched({ product, isWatching: false, ...ownerOf(state) });
    if (answer.success === 1) {
      setWatched(false);
      // The list as held now, so that answers for other cards that came first keep their removals.
      await state.setWatchedProducts?.(withoutProduct(currentWatchedList(state), product));
    } else {
      showWatchError(t);
    }
  };

  const onBellPress = () => {
    if (watched) {
      void unwatch();
    } else if (state.isAuthenticated === true) {
      setPopupVisible((shown) => !shown);
    } else if ((currentWatchedList(state) ?? []).length >= LOGGED_OUT_WATCH_LIMIT) {
      showWatchLimit(t, () => goTo(SCREENS.LOGIN));
    } else {
      setPopupVisible((shown) => !shown);
    }
  };

  const onOpen = () => {
    goTo(SCREENS.PRODUCT, { product, numberOfWatchedProducts: (currentWatchedList(state) ?? []).length });
  };

  const summary = productSummary(t, productItem.productName, productItem.priceCurrency, product.productProvider);
  const width = deviceWidth <= FULL_WIDTH_UP_TO ? '100%' : PRODUCT_ITEM_WIDTH;

  return (
    <View testID="product-card" style={[styles.card, { width }]}>
      <View style={styles.topRow}>
        <Image source={productItem.providerImage} style={styles.icon} />
        <WatchBell watched={watched} onPress={onBellPress} productSummary={summary} />
      </View>
      <Pressable
        testID="product-card-open"
        accessibilityRole="button"
        accessibilityLabel={summary}
        onPress={onOpen}
        style={styles.open}
      >
        {/* The area is labelled with the name already: the picture is decoration to a screen reader. */}
        <CachedImage
          source={{ uri: productItem.productImage }}
          accessibilityLabel=""
          contentFit="contain"
          style={styles.picture}
        />
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {productItem.productName}
        </Text>
        <Text style={styles.price}>{productItem.priceCurrency}</Text>
      </Pressable>
      {popupVisible ? (
        <WatchPopUp isPopupVisible={popupVisible} setIsPopupVisible={setPopupVisible} product={product} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 10,
    padding: 8,
    marginVertical: 6,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  icon: { width: 28, height: 28 },
  open: { alignItems: 'center', backgroundColor: COLORS.inputBackground, borderRadius: 8, padding: 6, marginTop: 6 },
  picture: { width: '100%', height: 120, marginBottom: 6 },
  name: { color: COLORS.apricot, textAlign: 'center', alignSelf: 'stretch' },
  price: { color: COLORS.black, fontWeight: 'bold', marginTop: 4 },
});
