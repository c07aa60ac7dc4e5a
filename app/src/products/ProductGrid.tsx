import { StyleSheet, View } from 'react-native';
import { providerImage } from './images';
import ProductItem, { type ProductItemDisplay } from './ProductItem';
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
  return (
    <View style={styles.grid}>
      {products.map((record) => (
        <ProductItem
          key={`${String(record.id)}${String(record.productName)}`}
          product={record}
          productItem={displayOf(record)}
          deviceWidth={deviceWidth}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
});
