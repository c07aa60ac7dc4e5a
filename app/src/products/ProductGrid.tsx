import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { isWatchedIn, useWatchedStore, watchedKeys } from '../core/watchedStore';
import { useT } from '../i18n';
import { providerImage } from './images';
import { cardColumns, PRODUCT_CARD_PITCH, ProductCard, type ProductItemDisplay } from './ProductItem';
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

export interface ProductGridProps {
  products: ReadonlyArray<ProductRecord>;
  deviceWidth: number;
}

interface Row {
  key: string;
  product: ProductRecord;
  display: ProductItemDisplay;
}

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

  const rows = useMemo<Row[]>(
    () =>
      products.map((product, index) => ({
        key: `${String(product.id)}${String(product.productName)}#${index}`,
        product,
        display: displayOf(product),
      })),
    [products],
  );
  const keys = useMemo(() => watchedKeys(store.list), [store.list]);
  const bellLabel = t('Watch product');
  const count = store.count;

  const onBellPress = useCallback(
    (product: ProductRecord, watched: boolean) => press(product, watched, () => setDialogFor(product)),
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
        watched={isWatchedIn(keys, item.product)}
        bellLabel={bellLabel}
        onBellPress={onBellPress}
        onOpen={onOpen}
      />
    ),
    [deviceWidth, keys, bellLabel, onBellPress, onOpen],
  );

  const columns = cardColumns(deviceWidth);
  return (
    <>
      <FlatList
        // The number of columns of a list is fixed for its life: a new width that changes it makes a new list.
        key={`columns-${columns}`}
        testID="product-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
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
  content: { paddingHorizontal: 12, paddingBottom: 16 },
  row: { justifyContent: 'space-evenly' },
});
