import type { ProviderCountry } from '@tovalo/contract';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppState } from '../core/AppContext';
import { COLORS, TABS, type TabName } from '../core/constants';
import { useT, type TranslationKey } from '../i18n';
import CountryPicker from '../screens/CountryPicker';
import type { CountryEntry } from '../screens/countryCodes';
import LoadingOverlay from '../screens/LoadingOverlay';
import { pickerModalStyle } from '../screens/pickerModalStyle';
import CountryRow from './CountryRow';
import NotificationList from './NotificationList';
import ProductGrid from './ProductGrid';
import SearchRow from './SearchRow';
import ShopToggles from './ShopToggles';
import TabBar from './TabBar';
import { useProductBrowser, type ProductBrowser } from './useProductBrowser';

export interface ProductsProps {
  /** The built-in countries that the service serves; the country picker offers these. */
  availableCountries: CountryEntry[];
  /** The service's own list, in which a picked country is looked up. */
  providerAvailableCountries: ProviderCountry[];
}

const NO_COUNTRY_CODE = 'US';
const NO_COUNTRY_NAME = 'United States of America';

function emptyMessage(tab: TabName, fetched: boolean): TranslationKey {
  if (tab === TABS.WATCHING) return 'No products are being watched';
  if (tab === TABS.NOTIFICATIONS) return 'No notifications yet';
  return fetched
    ? 'Oops, we did not find any product. Try searching for something else'
    : 'Use the search box above to find products';
}

function TabContent({ browser, deviceWidth }: { browser: ProductBrowser; deviceWidth: number }) {
  const t = useT();
  const { loading, list, selectedTab, fetched } = browser;
  if (loading) {
    return (
      <LoadingOverlay
        message={t(selectedTab === TABS.NOTIFICATIONS ? 'Fetching notifications...' : 'Fetching products...')}
      />
    );
  }
  if (list.items.length === 0) {
    return (
      <Text testID="empty-message" style={[styles.empty, { color: fetched ? COLORS.grey : COLORS.black }]}>
        {t(emptyMessage(selectedTab, fetched))}
      </Text>
    );
  }
  return list.kind === 'notifications' ? (
    <NotificationList notifications={list.items} deviceWidth={deviceWidth} />
  ) : (
    <ProductGrid products={list.items} deviceWidth={deviceWidth} />
  );
}

/** The home screen's body: the country row, the search, the three tabs and their lists. */
export default function Products({ availableCountries, providerAvailableCountries }: ProductsProps) {
  const t = useT();
  const { selectedCountry, selectedCountryName } = useAppState();
  const { width, height } = useWindowDimensions();
  const browser = useProductBrowser(providerAvailableCountries);

  return (
    <View style={styles.browser}>
      <CountryRow
        countryCode={selectedCountry || NO_COUNTRY_CODE}
        countryName={selectedCountryName || NO_COUNTRY_NAME}
        onCountryPress={() => browser.setPickerShown(true)}
      >
        {browser.selectedTab === TABS.ALL ? (
          <ShopToggles
            amazonOn={browser.amazonOn}
            ebayOn={browser.ebayOn}
            onAmazonPress={browser.toggleAmazon}
            onEbayPress={browser.toggleEbay}
          />
        ) : null}
      </CountryRow>

      <CountryPicker
        show={browser.pickerShown}
        inputPlaceholder={t('Search for a country')}
        searchMessage={t('No countries found')}
        onBackdropPress={() => browser.setPickerShown(false)}
        data={availableCountries}
        placeholderTextColor="grey"
        style={{
          modal: pickerModalStyle(width, height),
          textInput: { color: COLORS.black },
          countryName: { color: COLORS.black },
          dialCode: { display: 'none' },
        }}
        pickerButtonOnPress={browser.pickerButtonOnPress}
      />

      <SearchRow text={browser.searchText} onChangeText={browser.setSearchText} onSearch={browser.onFetchProducts} />
      <TabBar selectedTab={browser.selectedTab} onTabPress={browser.onTabPress} />
      <View style={styles.content}>
        <TabContent browser={browser} deviceWidth={width} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  browser: { flex: 1 },
  content: { minHeight: 160 },
  empty: { textAlign: 'center', fontWeight: 'bold', marginTop: 24 },
});
