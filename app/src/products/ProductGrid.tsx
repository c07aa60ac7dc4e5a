import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PRODUCT_ITEM_WIDTH } from '../core/constants';
import { GRID_GAP, gridWidth } from '../core/layout';
import { providerImage } from './images';
import ProductItem, { FULL_WIDTH_UP_TO, type ProductItemDisplay } from './ProductItem';
import { cardPriceText, textOf, type ProductRecord } from './watching';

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

export default function ProductGrid({ products, deviceWidth }: ProductGridProps) {
  // Whole columns of fixed-width cards, left to right, the block centred: rows never open holes.
  const [available, setAvailable] = useState<number | null>(null);
  const fixedCards = deviceWidth > FULL_WIDTH_UP_TO;
  const width = fixedCards && available !== null ? gridWidth(available, PRODUCT_ITEM_WIDTH) : undefined;
  return (
    <View testID="product-grid-area" onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <View
        testID="product-grid"
        style={[styles.grid, width !== undefined ? { width, alignSelf: 'center' } : styles.fullWidth]}
      >
        {products.map((record) => (
          <ProductItem
            key={`${String(record.id)}${String(record.productName)}`}
            product={record}
            productItem={displayOf(record)}
            deviceWidth={deviceWidth}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GRID_GAP },
  fullWidth: { alignSelf: 'stretch' },
});
