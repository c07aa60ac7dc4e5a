import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { PRODUCT_ITEM_WIDTH, SCREENS } from '../core/constants';
import { CONTENT_MAX_WIDTH, GRID_GAP, gridColumns, gridWidth } from '../core/layout';
import { useGoTo } from '../core/useGoTo';
import { isWatchedIn, useWatchedStore, watchedKeys } from '../core/watchedStore';
import { useT } from '../i18n';
import { providerImage } from './images';
import {
  cardTexts,
  FULL_WIDTH_UP_TO,
  PRODUCT_CARD_PITCH,
  ProductCard,
  type CardDisplay,
  type ProductItemDisplay,
} from './ProductItem';
import { useBellPress } from './useWatchToggle';
import { cardPriceText, textOf, type ProductRecord } from './watching';
import WatchPopUp from './WatchPopUp';

function displayOf(record: ProductRecord): ProductItemDisplay {
  return {
    productName: textOf(record.productName) ?? '',
    productImage: textOf(record.productImage) ?? '',
    providerImage: providerImage(record.productProvider),
    priceCurrency: cardPriceText(record.price, record.currency),
  };
}

/**
 * One key per card. A watch is its shop, country and product; the same watch listed twice still gets two keys, so
 * React never merges two cards into one.
 */
export function cardKeys(records: ReadonlyArray<ProductRecord>): string[] {
  const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = part(record.productId) || part(record.id);
    const base = [part(record.productProvider), part(record.productCountryCode), id, part(record.productName)].join(
      '|',
    );
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

export interface ProductGridProps {
  products: ReadonlyArray<ProductRecord>;
  deviceWidth: number;
}

interface Row {
  key: string;
  product: ProductRecord;
  display: CardDisplay;
}

/** The list's side padding: the cards' area is the window's, at most the screens' content width. */
const SIDE = 12;

const keyOf = (row: Row) => row.key;
const rowLayout = (_rows: ArrayLike<Row> | null | undefined, index: number) => ({
  length: PRODUCT_CARD_PITCH,
  offset: PRODUCT_CARD_PITCH * index,
  index,
});

/**
 * The cards of a product list, drawn as they scroll into view. Whether a product is watched is looked up in a set
 * built once per list; one watch dialog serves every card.
 */
export default function ProductGrid({ products, deviceWidth }: ProductGridProps) {
  const t = useT();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const press = useBellPress({ afterUnwatch: 'drop-product' });
  const [dialogFor, setDialogFor] = useState<ProductRecord | null>(null);
  // Until the list is laid out, the window stands in for its width.
  const [listWidth, setListWidth] = useState<number | null>(null);

  const rows = useMemo<Row[]>(() => {
    const keys = cardKeys(products);
    return products.map((product, index) => ({
      key: keys[index] as string,
      product,
      display: cardTexts(t, displayOf(product), product.productProvider),
    }));
  }, [products, t]);
  const watched = useMemo(() => watchedKeys(store.list), [store.list]);
  const count = store.count;

  const onBellPress = useCallback(
    (product: ProductRecord, isWatched: boolean) => press(product, isWatched, () => setDialogFor(product)),
    [press],
  );
  const onOpen = useCallback(
    (product: ProductRecord) => goTo(SCREENS.PRODUCT, { product, numberOfWatchedProducts: count }),
    [goTo, count],
  );
  const renderItem = useCallback(
    ({ item }: { item: Row }) => (
      <ProductCard
        product={item.product}
        productItem={item.display}
        deviceWidth={deviceWidth}
        watched={isWatchedIn(watched, item.product)}
        onBellPress={onBellPress}
        onOpen={onOpen}
      />
    ),
    [deviceWidth, watched, onBellPress, onOpen],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);

  // Whole columns of fixed-width cards, left to right, the block centred: rows never open holes.
  const fixedCards = deviceWidth > FULL_WIDTH_UP_TO;
  const available = Math.min(listWidth ?? deviceWidth, CONTENT_MAX_WIDTH) - 2 * SIDE;
  const columns = fixedCards ? gridColumns(available, PRODUCT_ITEM_WIDTH) : 1;
  const blockWidth = gridWidth(available, PRODUCT_ITEM_WIDTH);
  const rowStyle = useMemo(() => [styles.row, { width: blockWidth }], [blockWidth]);
  return (
    <>
      <FlatList
        // The number of columns of a list is fixed for its life: a new width that changes it makes a new list.
        key={`columns-${columns}`}
        testID="product-list"
        style={styles.list}
        onLayout={onLayout}
        contentContainerStyle={[styles.content, fixedCards && columns === 1 ? styles.centred : null]}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? rowStyle : undefined}
        getItemLayout={rowLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
      />
      {dialogFor ? (
        <WatchPopUp
          isPopupVisible
          setIsPopupVisible={(visible) => {
            if (!visible) setDialogFor(null);
          }}
          product={dialogFor}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SIDE, paddingBottom: 16 },
  centred: { alignItems: 'center' },
  row: { columnGap: GRID_GAP, alignSelf: 'center' },
});
