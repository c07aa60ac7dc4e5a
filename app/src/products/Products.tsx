import type { NotificationRecord, OwnerBody, Product, ProviderCountry } from '@tovalo/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useAppState } from '../core/AppContext';
import { COLORS, TABS, type TabName } from '../core/constants';
import { spaceToggles } from '../core/spaceToggles';
import { useT, type TranslationKey } from '../i18n';
import { platform } from '../platform';
import CountryPicker from '../screens/CountryPicker';
import type { CountryEntry } from '../screens/countryCodes';
import LoadingOverlay from '../screens/LoadingOverlay';
import { pickerModalStyle } from '../screens/pickerModalStyle';
import { getNotifications, getProducts, getTop8Products, getWatchedProducts } from '../service/productService';
import CountryFlag from './CountryFlag';
import { IMAGES, providerImage } from './images';
import NotificationItem from './NotificationItem';
import ProductItem, { type ProductItemDisplay } from './ProductItem';
import { cardPriceText, mergeWithWatched, ownerOf, textOf, type ProductRecord } from './watching';

export interface ProductsProps {
  /** The built-in countries that the service serves; the country picker offers these. */
  availableCountries: CountryEntry[];
  /** The service's own list, in which a picked country is looked up. */
  providerAvailableCountries: ProviderCountry[];
}

/** The top products answer is cut to this many, although the call is named for eight. */
const TOP_PRODUCTS_SHOWN = 10;
const NO_COUNTRY_CODE = 'US';
const NO_COUNTRY_NAME = 'United States of America';

const TAB_TITLES: ReadonlyArray<[TabName, TranslationKey]> = [
  [TABS.ALL, 'Products'],
  [TABS.WATCHING, 'Watching'],
  [TABS.NOTIFICATIONS, 'Notifications'],
];

/** What the "all" tab shows of the products under the shop toggles. */
export function filterByShop(products: ProductRecord[], amazon: boolean, ebay: boolean): ProductRecord[] {
  if (amazon && ebay) return products;
  return products.filter(
    (product) => (amazon && product.productProvider === 'amazon') || (ebay && product.productProvider === 'ebay'),
  );
}

function emptyMessage(tab: TabName, fetched: boolean): TranslationKey {
  if (tab === TABS.WATCHING) return 'No products are being watched';
  if (tab === TABS.NOTIFICATIONS) return 'No notifications yet';
  return fetched
    ? 'Oops, we did not find any product. Try searching for something else'
    : 'Use the search box above to find products';
}

function displayOf(record: ProductRecord): ProductItemDisplay {
  return {
    productName: textOf(record.productName) ?? '',
    productImage: textOf(record.productImage) ?? '',
    providerImage: providerImage(record.productProvider),
    priceCurrency: cardPriceText(record.price, record.currency),
    isWatching: typeof record.isWatching === 'boolean' ? record.isWatching : undefined,
  };
}

/** The home screen's body: the country row, the search, the three tabs and their lists. */
export default function Products({ availableCountries, providerAvailableCountries }: ProductsProps) {
  const t = useT();
  const state = useAppState();
  const { width, height } = useWindowDimensions();
  const { selectedCountry, selectedCountryName, watchedProducts } = state;

  const [searchText, setSearchText] = useState('');
  const [selectedTab, setSelectedTab] = useState<TabName>(TABS.ALL);
  const [fetched, setFetched] = useState(false);
  const [loading, setLoading] = useState(false);
  const [amazonOn, setAmazonOn] = useState(true);
  const [ebayOn, setEbayOn] = useState(true);
  const [notifications, setNotifications] = useState<NotificationRecord[]>([]);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [pickerShown, setPickerShown] = useState(false);

  // The country change alone starts the top-products load; the rest is read as it stands then.
  const latest = useRef({ searchText, state });
  latest.current = { searchText, state };

  /** Shows a product load's answer merged with the watched list, and shares that list. */
  const finishLoad = useCallback(async (load: Promise<Product[]>, owner: OwnerBody) => {
    setFetched(false);
    setLoading(true);
    setProducts([]);
    const found = await load;
    const watched = await getWatchedProducts(owner);
    setProducts(mergeWithWatched(found, watched));
    void latest.current.state.setWatchedProducts?.(watched);
    setFetched(true);
    setLoading(false);
  }, []);

  const fetchTop8Products = useCallback(
    (country: string, owner: OwnerBody) =>
      finishLoad(
        getTop8Products({ country }).then((top) => top.slice(0, TOP_PRODUCTS_SHOWN)),
        owner,
      ),
    [finishLoad],
  );

  useEffect(() => {
    const { searchText: text, state: now } = latest.current;
    if (text !== '' || !selectedCountry) return;
    void fetchTop8Products(selectedCountry, ownerOf(now));
  }, [selectedCountry, fetchTop8Products]);

  const onFetchProducts = () => {
    if (searchText === '' || !selectedCountry) return;
    const companies = [...(amazonOn ? ['amazon'] : []), ...(ebayOn ? ['ebay'] : [])];
    void finishLoad(getProducts({ country: selectedCountry, productName: searchText, companies }), ownerOf(state));
  };

  const onWatchSelect = async () => {
    setSelectedTab(TABS.WATCHING);
    setLoading(true);
    const watched = await getWatchedProducts(ownerOf(state));
    void state.setWatchedProducts?.(watched);
    setLoading(false);
  };

  const onNotificationsSelect = async () => {
    setSelectedTab(TABS.NOTIFICATIONS);
    setLoading(true);
    setNotifications(await getNotifications(ownerOf(state)));
    setLoading(false);
  };

  const onTabPress = (tab: TabName) => {
    if (tab === TABS.WATCHING) void onWatchSelect();
    else if (tab === TABS.NOTIFICATIONS) void onNotificationsSelect();
    else setSelectedTab(TABS.ALL);
  };

  const pickerButtonOnPress = (entry: CountryEntry) => {
    const country = providerAvailableCountries.find((candidate) => candidate.country_code === entry.code);
    if (country) {
      void state.setSelectedCountry(country.country_code);
      void state.setSelectedCountryName(country.country);
    } else {
      platform().toast.show({ type: 'error', text1: t('This country is not available yet'), visibilityTime: 4000 });
    }
    setLoading(false);
    setFetched(false);
    setPickerShown(false);
  };

  const onCountryInfoPress = () => {
    platform().toast.show({
      type: 'setting',
      text1: t('Use the country picker to select the country you want to see products from'),
      visibilityTime: 4000,
    });
  };

  const list: ReadonlyArray<ProductRecord | NotificationRecord> =
    selectedTab === TABS.ALL
      ? filterByShop(products, amazonOn, ebayOn)
      : selectedTab === TABS.WATCHING
        ? (watchedProducts ?? [])
        : notifications;

  let content;
  if (loading) {
    content = (
      <LoadingOverlay
        message={t(selectedTab === TABS.NOTIFICATIONS ? 'Fetching notifications...' : 'Fetching products...')}
      />
    );
  } else if (list.length === 0) {
    content = (
      <Text testID="empty-message" style={[styles.empty, { color: fetched ? COLORS.grey : COLORS.black }]}>
        {t(emptyMessage(selectedTab, fetched))}
      </Text>
    );
  } else if (selectedTab === TABS.NOTIFICATIONS) {
    content = (notifications as NotificationRecord[]).map((notification, index) => (
      <NotificationItem
        key={index}
        notification={{ ...notification, providerImage: providerImage(notification.productProvider) }}
        deviceWidth={width}
      />
    ));
  } else {
    content = (
      <View style={styles.grid}>
        {(list as ProductRecord[]).map((record) => (
          <ProductItem
            key={`${String(record.id)}${String(record.productName)}`}
            product={record}
            productItem={displayOf(record)}
            deviceWidth={width}
          />
        ))}
      </View>
    );
  }

  const countryCode = selectedCountry || NO_COUNTRY_CODE;
  const countryName = selectedCountryName || NO_COUNTRY_NAME;

  return (
    <View style={styles.browser}>
      <View style={styles.countryRow}>
        <Pressable
          testID="country-selector"
          accessibilityRole="button"
          accessibilityLabel={countryName}
          onPress={() => setPickerShown(true)}
          style={styles.country}
        >
          <CountryFlag code={countryCode} size={20} />
          <Text style={styles.countryName} numberOfLines={1}>
            {countryName}
          </Text>
        </Pressable>
        <Pressable
          testID="country-info"
          accessibilityRole="button"
          accessibilityLabel={t('Use the country picker to select the country you want to see products from')}
          onPress={onCountryInfoPress}
          hitSlop={6}
        >
          <Image source={IMAGES.about} style={styles.about} />
        </Pressable>
        <View style={styles.spacer} />
        {selectedTab === TABS.ALL ? (
          <View style={styles.toggles}>
            <Pressable
              testID="provider-toggle-amazon"
              accessibilityRole="switch"
              accessibilityLabel="Amazon"
              accessibilityState={{ checked: amazonOn }}
              aria-checked={amazonOn}
              onPress={() => setAmazonOn((on) => !on)}
              {...spaceToggles(() => setAmazonOn((on) => !on))}
            >
              <Image source={amazonOn ? IMAGES.amazon : IMAGES.amazonDisabled} style={styles.toggle} />
            </Pressable>
            <Pressable
              testID="provider-toggle-ebay"
              accessibilityRole="switch"
              accessibilityLabel="eBay"
              accessibilityState={{ checked: ebayOn }}
              aria-checked={ebayOn}
              onPress={() => setEbayOn((on) => !on)}
              {...spaceToggles(() => setEbayOn((on) => !on))}
            >
              <Image source={ebayOn ? IMAGES.ebay : IMAGES.ebayDisabled} style={styles.toggle} />
            </Pressable>
          </View>
        ) : null}
      </View>

      <CountryPicker
        show={pickerShown}
        inputPlaceholder={t('Search for a country')}
        searchMessage={t('No countries found')}
        onBackdropPress={() => setPickerShown(false)}
        data={availableCountries}
        placeholderTextColor="grey"
        style={{
          modal: pickerModalStyle(width, height),
          textInput: { color: COLORS.black },
          countryName: { color: COLORS.black },
          dialCode: { display: 'none' },
        }}
        pickerButtonOnPress={pickerButtonOnPress}
      />

      <View testID="search-row" style={styles.searchRow}>
        <TextInput
          testID="search-input"
          accessibilityLabel={t('Search for products...')}
          value={searchText}
          onChangeText={setSearchText}
          placeholder={t('Search for products...')}
          placeholderTextColor={COLORS.placeholder}
          autoComplete="off"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.searchField}
        />
        <Pressable
          testID="search-button"
          accessibilityRole="button"
          accessibilityLabel={t('Search for products...')}
          onPress={onFetchProducts}
          style={styles.searchButton}
        >
          <Image source={IMAGES.searchIcon} style={styles.searchIcon} />
        </Pressable>
      </View>

      <View style={styles.tabs} accessibilityRole="tablist">
        {TAB_TITLES.map(([tab, title]) => (
          <Pressable
            key={tab}
            testID={`tab-${tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: selectedTab === tab }}
            aria-selected={selectedTab === tab}
            onPress={() => onTabPress(tab)}
            style={styles.tab}
          >
            <Text style={[styles.tabTitle, { color: selectedTab === tab ? COLORS.textColor : COLORS.grey }]}>
              {t(title)}
            </Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.content}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  browser: { flex: 1 },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  country: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  countryName: { color: COLORS.black, fontSize: 15, flexShrink: 1 },
  about: { width: 24, height: 24 },
  spacer: { flex: 1 },
  toggles: { flexDirection: 'row', gap: 8 },
  toggle: { width: 32, height: 32 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.inputBackground,
    borderRadius: 10,
    paddingLeft: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  searchField: { flex: 1, height: 44, color: COLORS.black },
  searchButton: { padding: 10, backgroundColor: COLORS.money },
  searchIcon: { width: 24, height: 24 },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  tab: { paddingVertical: 8, paddingHorizontal: 10 },
  tabTitle: { fontWeight: 'bold', fontSize: 16 },
  content: { minHeight: 160 },
  empty: { textAlign: 'center', fontWeight: 'bold', marginTop: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly' },
});
