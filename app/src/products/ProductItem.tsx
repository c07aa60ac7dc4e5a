/*
 * Draws one grid card from two views of the same product: the prepared display strings and images
 * feed what is seen, while the raw record feeds the watch toggle, the dialog and navigation. The
 * watched flag, the dialog's visibility and the bell's handler come from one hook call, so the
 * bell and the dialog cannot disagree. Pressing the body opens the product screen; the bell sits
 * outside that pressable, in the row above it.
 */
import { Image as CachedImage } from 'expo-image';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { COLORS, PRODUCT_ITEM_WIDTH, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore } from '../core/watchedStore';
import { useT } from '../i18n';
import { productSummary } from './accessibleNames';
import { useWatchToggle } from './useWatchToggle';
import WatchBell from './WatchBell';
import type { ProductRecord } from './watching';
import WatchPopUp from './WatchPopUp';

/** What the browser prepares for a card. */
export interface ProductItemDisplay {
  productName: string;
  /**
   * An address string, wrapped as a uri for the cached image, whereas the provider image is
   * already a source and goes to Image as it is.
   */
  productImage: string;
  providerImage: ImageSourcePropType;
  /** The price text, already formatted. */
  priceCurrency: string;
}

export interface ProductItemProps {
  product: ProductRecord;
  productItem: ProductItemDisplay;
  deviceWidth: number;
}

/** Up to this window width a card takes the grid's full width. */
export const FULL_WIDTH_UP_TO = PRODUCT_ITEM_WIDTH * 2 + 30;

/** One product in the browser's grid, with the bell that watches and unwatches it. */
export default function ProductItem({ product, productItem, deviceWidth }: ProductItemProps) {
  const t = useT();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const { watched, popupVisible, setPopupVisible, onBellPress } = useWatchToggle(product, {
    afterUnwatch: 'drop-product',
  });

  // The count is read from the store at the press and travels as a route parameter; the product
  // screen works with that number and does not see later changes to the list through it.
  const onOpen = () => {
    goTo(SCREENS.PRODUCT, { product, numberOfWatchedProducts: store.count });
  };

  const summary = productSummary(t, productItem.productName, productItem.priceCurrency, product.productProvider);
  // The limit itself still counts as narrow. With a card width of 160 it would be 160 * 2 + 30 =
  // 350, so a window of 350 gets '100%' and one of 351 gets 160.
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
        <Text testID="product-card-name" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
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
