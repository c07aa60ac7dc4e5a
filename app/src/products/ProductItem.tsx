import { Image as CachedImage } from 'expo-image';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { COLORS, PRODUCT_ITEM_WIDTH, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore } from '../core/watchedStore';
import { useT, type Translate } from '../i18n';
import { bellName, productSummary } from './accessibleNames';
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

/** A card's display with the names its controls are announced by, in the current language. */
export interface CardDisplay extends ProductItemDisplay {
  /** The product as a screen reader says it: name, price, shop. */
  summary: string;
  /** The bell's name: "Watch" and the summary. */
  bellLabel: string;
}

export interface ProductItemProps {
  product: ProductRecord;
  productItem: ProductItemDisplay;
  deviceWidth: number;
}

/** Up to this window width a card takes the grid's full width. */
export const FULL_WIDTH_UP_TO = PRODUCT_ITEM_WIDTH * 2 + 30;

/** A card's height, margins included: every card is this tall, so a list can place rows without measuring them. */
export const PRODUCT_CARD_PITCH = 244;

export interface ProductCardProps {
  product: ProductRecord;
  productItem: CardDisplay;
  deviceWidth: number;
  watched: boolean;
  onBellPress(product: ProductRecord, watched: boolean): void;
  onOpen(product: ProductRecord): void;
  /** An id for the card's open button, so that the list can move the keyboard's focus to it. */
  openId?: string;
}

/**
 * The card itself: what it shows comes in through its inputs, so a list draws a card again only when its own
 * product, its bell or the texts change.
 */
export const ProductCard = memo(function ProductCard({
  product,
  productItem,
  deviceWidth,
  watched,
  onBellPress,
  onOpen,
  openId,
}: ProductCardProps) {
  const width = deviceWidth <= FULL_WIDTH_UP_TO ? '100%' : PRODUCT_ITEM_WIDTH;
  return (
    <View testID="product-card" style={[styles.card, { width }]}>
      <View style={styles.topRow}>
        <Image source={productItem.providerImage} style={styles.icon} />
        <WatchBell watched={watched} label={productItem.bellLabel} onPress={() => onBellPress(product, watched)} />
      </View>
      <Pressable
        testID="product-card-open"
        nativeID={openId}
        accessibilityRole="button"
        accessibilityLabel={productItem.summary}
        onPress={() => onOpen(product)}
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
        <Text style={styles.price} numberOfLines={1}>
          {productItem.priceCurrency}
        </Text>
      </Pressable>
    </View>
  );
});

/** The names a card's controls are announced by, in the current language. */
export function cardTexts(t: Translate, display: ProductItemDisplay, provider: unknown): CardDisplay {
  const summary = productSummary(t, display.productName, display.priceCurrency, provider);
  return { ...display, summary, bellLabel: bellName(t, summary) };
}

/** One product card on its own, with the bell that watches and unwatches it and its watch dialog. */
export default function ProductItem({ product, productItem, deviceWidth }: ProductItemProps) {
  const t = useT();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const { watched, popupVisible, setPopupVisible, onBellPress } = useWatchToggle(product, {
    afterUnwatch: 'drop-product',
  });
  const onOpen = () => goTo(SCREENS.PRODUCT, { product, numberOfWatchedProducts: store.count });
  return (
    <>
      <ProductCard
        product={product}
        productItem={cardTexts(t, productItem, product.productProvider)}
        deviceWidth={deviceWidth}
        watched={watched}
        onBellPress={onBellPress}
        onOpen={onOpen}
      />
      {popupVisible ? (
        <WatchPopUp isPopupVisible={popupVisible} setIsPopupVisible={setPopupVisible} product={product} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // 8 + 28 + (6 + 6 + 120 + 6 + 20 + 4 + 20 + 6) + 8 = 232, and 6 above and below: PRODUCT_CARD_PITCH.
  card: {
    height: 232,
    backgroundColor: COLORS.white,
    borderRadius: 10,
    padding: 8,
    marginVertical: 6,
    overflow: 'hidden',
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  icon: { width: 28, height: 28 },
  open: { alignItems: 'center', backgroundColor: COLORS.inputBackground, borderRadius: 8, padding: 6, marginTop: 6 },
  picture: { width: '100%', height: 120, marginBottom: 6 },
  name: { color: COLORS.apricot, textAlign: 'center', alignSelf: 'stretch', lineHeight: 20, height: 20 },
  price: { color: COLORS.black, fontWeight: 'bold', marginTop: 4, lineHeight: 20, height: 20 },
});
