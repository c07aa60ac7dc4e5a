import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS, SCREENS } from '../core/constants';
import type { RootStackParamList } from '../core/navigation';
import { useWatchedStore } from '../core/watchedStore';
import { useT } from '../i18n';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import LoadingOverlay from '../screens/LoadingOverlay';
import { connection, useServiceUnreachable } from '../service/connection';
import { getProduct } from '../service/productService';
import ProductScreen from './ProductScreen';

type Route = RouteProp<RootStackParamList, typeof SCREENS.PRODUCT>;

/**
 * The detail screen as the stack holds it. Opened from a card it has the product; opened by address (a bookmark,
 * a reload) it first asks the service for the product the address names.
 */
export default function ProductByAddress() {
  const route = useRoute<Route>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const t = useT();
  const store = useWatchedStore();
  const params = route.params;
  const address = params?.product ? undefined : params?.address;
  const [missing, setMissing] = useState(false);
  // During an outage the look-up waits for the service instead of calling the product gone.
  const unreachable = useServiceUnreachable();

  const watchedCount = store.count;
  useEffect(() => {
    if (!address) return;
    let live = true;
    setMissing(false);
    void getProduct({ productId: address.id, company: address.provider, country: address.country }).then((product) => {
      if (!live) return;
      // The guest limit counts from the list held now, as a card would have passed it.
      if (product) navigation.setParams({ product, numberOfWatchedProducts: watchedCount, address });
      else setMissing(connection().isReachable());
    });
    return () => {
      live = false;
    };
    // One look-up per address, and again when the service is back; the count is read when the answer comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address?.provider, address?.country, address?.id, navigation, unreachable]);

  if (!address) return <ProductScreen />;
  return (
    <View style={styles.screen} testID="screen-ProductScreen">
      <Header />
      {missing ? (
        <View style={styles.missing} testID="product-missing">
          <Text style={styles.missingText}>{t('This product could not be found')}</Text>
        </View>
      ) : (
        <LoadingOverlay message={t('Fetching products...')} />
      )}
      <Footer currentScreen={SCREENS.PRODUCT} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { color: COLORS.black, fontSize: 16, textAlign: 'center' },
});
