import type { ProviderCountry } from '@tovalo/contract/client';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { readStored } from '../base/stored';
import { COLORS, SCREENS } from '../core/constants';
import { SELECTED_COUNTRY } from '../core/storedValues';
import { useT } from '../i18n';
import { useHomeRefresh } from '../notifications';
import { useNotificationOpen } from '../notifications/useNotificationOpen';
import { platform } from '../platform';
import Products from '../products/Products';
import { getAvailableCountries } from '../service/productService';
import CountryPicker from './CountryPicker';
import { countryCodes, type CountryEntry } from './countryCodes';
import Footer from './Footer';
import Header from './Header';
import { pickerModalStyle } from './pickerModalStyle';
import { useCountryChoice } from './useCountryChoice';

/** The built-in entries whose code the service lists, in the built-in list's order. */
export function availableCountriesOf(served: readonly ProviderCountry[]): CountryEntry[] {
  const codes = new Set(served.map((country) => country.country_code));
  return countryCodes.filter((entry) => codes.has(entry.code));
}

/** The first screen: the product browser in its frame, and on the first start a country to choose. */
export default function HomeScreen() {
  const t = useT();
  const { width, height } = useWindowDimensions();
  const [firstRunPicker, setFirstRunPicker] = useState(false);
  const [availableCountries, setAvailableCountries] = useState<CountryEntry[]>([]);
  const [providerCountries, setProviderCountries] = useState<ProviderCountry[]>([]);
  const [countriesLoaded, setCountriesLoaded] = useState(false);
  // Opened by address, another screen lies over Home: the first-run question waits until Home is in view.
  const inView = useIsFocused();

  useHomeRefresh();
  useNotificationOpen();

  useEffect(() => {
    const fetchAvailableCountries = async () => {
      const served = await getAvailableCountries();
      setAvailableCountries(availableCountriesOf(served));
      setProviderCountries(served);
      setCountriesLoaded(true);
    };
    const checkCountry = async () => {
      try {
        // The store itself, not the shared state: "nothing stored" and "not loaded yet" must not look alike. A
        // country that cannot be used counts as none, so the picker asks for one.
        const text = await platform().store.getItem(SELECTED_COUNTRY.key);
        if (readStored(SELECTED_COUNTRY, text) === null) setFirstRunPicker(true);
      } catch {
        // An unreadable store shows no picker.
      }
    };
    void fetchAvailableCountries();
    void checkCountry();
  }, []);

  const chooseCountry = useCountryChoice(providerCountries);
  const [firstRunPicks, setFirstRunPicks] = useState(0);
  const onFirstRunPick = (entry: CountryEntry) => {
    chooseCountry(entry);
    setFirstRunPicks((n) => n + 1);
    // Gone at once, without the closing run.
    setFirstRunPicker(false);
  };

  // With no country to offer (the list failed to load) the backdrop is the way out; the browser's own picker
  // and the next start ask again.
  const noCountries = countriesLoaded && availableCountries.length === 0;

  return (
    <SafeAreaView style={styles.screen} testID="screen-HomeScreen">
      <Header currentScreen={SCREENS.HOME} />
      <View style={styles.body}>
        <Products
          availableCountries={availableCountries}
          providerAvailableCountries={providerCountries}
          firstRunPicks={firstRunPicks}
        />
      </View>
      <Footer currentScreen={SCREENS.HOME} />
      {firstRunPicker && inView ? (
        <CountryPicker
          show
          editable={false}
          inputPlaceholder={t('Select a country to start')}
          searchMessage={t('No countries found')}
          data={availableCountries}
          placeholderTextColor="black"
          style={{
            modal: pickerModalStyle(width, height),
            countryName: { color: COLORS.black },
            textInput: { color: COLORS.black, textAlign: 'center' },
            dialCode: { display: 'none' },
          }}
          pickerButtonOnPress={onFirstRunPick}
          onBackdropPress={noCountries ? () => setFirstRunPicker(false) : undefined}
        />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  body: { flex: 1 },
});
