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

export default function ProductGrid({ products, deviceWidth }: ProductGridProps) {
  // Whole columns of fixed-width cards, left to right, the block centred: rows never open holes.
  const [available, setAvailable] = useState<number | null>(null);
  const fixedCards = deviceWidth > FULL_WIDTH_UP_TO;
  const width = fixedCards && available !== null ? gridWidth(available, PRODUCT_ITEM_WIDTH) : undefined;
  const keys = cardKeys(products);
  return (
    <View testID="product-grid-area" onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <View
        testID="product-grid"
        style={[styles.grid, width !== undefined ? { width, alignSelf: 'center' } : styles.fullWidth]}
      >
        {products.map((record, index) => (
          <ProductItem key={keys[index]} product={record} productItem={displayOf(record)} deviceWidth={deviceWidth} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GRID_GAP },
  fullWidth: { alignSelf: 'stretch' },
});
