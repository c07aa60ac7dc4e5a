import type { ProviderCountry } from '@tovalo/contract/client';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useCountry } from '../core/country';
import { COLORS, TABS, type TabName } from '../core/constants';
import { useT, type TranslationKey } from '../i18n';
import CountryPicker from '../screens/CountryPicker';
import type { CountryEntry } from '../screens/countryCodes';
import LoadingOverlay from '../screens/LoadingOverlay';
import { pickerModalStyle } from '../screens/pickerModalStyle';
import CountryRow from './CountryRow';
import CountrySwitchOffer from './CountrySwitchOffer';
import BrowserList, { LIST_MESSAGE_ID } from './BrowserList';
import SearchFiltersBar from './SearchFiltersBar';
import SearchHeading, { headingSubject } from './SearchHeading';
import SearchRow from './SearchRow';
import { searchProblemText } from './searchProblemText';
import ShopToggles from './ShopToggles';
import TabBar from './TabBar';
import { useFocusAfterPick } from './useFocusAfterPick';
import { useProductBrowser, type ProductBrowser } from './useProductBrowser';

export interface ProductsProps {
  /** The built-in countries that the service serves; the country picker offers these. */
  availableCountries: CountryEntry[];
  /** The service's own list, in which a picked country is looked up. */
  providerAvailableCountries: ProviderCountry[];
  /** Counts the home screen's first-run picks: after each, the keyboard's focus moves to the list. */
  firstRunPicks?: number;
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

/** What shows under the tabs while there is nothing to list: the loading message, why, or that nothing was found. */
function EmptyContent({ browser }: { browser: ProductBrowser }) {
  const t = useT();
  const { loading, selectedTab, fetched } = browser;
  if (loading) {
    return (
      <View style={styles.loading}>
        <LoadingOverlay
          message={t(selectedTab === TABS.NOTIFICATIONS ? 'Fetching notifications...' : 'Fetching products...')}
        />
      </View>
    );
  }
  const problem = selectedTab === TABS.ALL ? browser.shownSearch?.problem : null;
  if (problem) {
    // The service could not read the text: say why, not that nothing was found.
    return (
      <Text
        testID="search-problem"
        nativeID={LIST_MESSAGE_ID}
        tabIndex={-1}
        style={[styles.empty, { color: COLORS.grey }]}
      >
        {t(searchProblemText(problem))}
      </Text>
    );
  }
  return (
    <Text
      testID="empty-message"
      nativeID={LIST_MESSAGE_ID}
      tabIndex={-1}
      style={[styles.empty, { color: fetched ? COLORS.grey : COLORS.black }]}
    >
      {t(emptyMessage(selectedTab, fetched))}
    </Text>
  );
}

/** The home screen's body: the country row, the search, the three tabs and their lists. */
export default function Products({ availableCountries, providerAvailableCountries, firstRunPicks = 0 }: ProductsProps) {
  const t = useT();
  const { selectedCountry, selectedCountryName } = useCountry();
  const { width, height } = useWindowDimensions();
  const browser = useProductBrowser(providerAvailableCountries);

  const pick = useFocusAfterPick(browser, selectedCountry ?? '', firstRunPicks);

  const header = (
    <View style={styles.header}>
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

      <SearchRow
        text={browser.searchText}
        onChangeText={browser.setSearchText}
        onSearch={browser.onFetchProducts}
        onClear={browser.clearSearch}
      />
      <TabBar selectedTab={browser.selectedTab} onTabPress={browser.onTabPress} unread={browser.unread} />
      {browser.selectedTab === TABS.ALL && browser.shownSearch && !browser.loading ? (
        <>
          {browser.countrySwitch ? (
            <CountrySwitchOffer countryName={browser.countrySwitch.name} onSwitch={browser.switchCountry} />
          ) : null}
          {browser.filtersOffered ? <SearchFiltersBar filters={browser.filters} onChange={browser.setFilters} /> : null}
          {browser.shownSearch.problem === null ? (
            <SearchHeading
              text={headingSubject(browser.shownSearch.text, browser.list.items)}
              count={browser.list.items.length}
            />
          ) : null}
        </>
      ) : null}
    </View>
  );
  const nothingToList = browser.loading || browser.list.items.length === 0;
  return (
    <View style={styles.browser}>
      <BrowserList
        content={browser.loading ? null : browser.list}
        deviceWidth={width}
        header={header}
        empty={nothingToList ? <EmptyContent browser={browser} /> : null}
      />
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
        pickerButtonOnPress={pick}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  browser: { flex: 1 },
  // The list itself is at most the screens' content width, centred; the header scrolls with it as one.
  header: { width: '100%' },
  loading: { minHeight: 160 },
  empty: { textAlign: 'center', fontWeight: 'bold', marginTop: 24 },
});
