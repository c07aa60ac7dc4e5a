import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePersistedValue, type Held } from './persistedValue';
import { SELECTED_COUNTRY, SELECTED_COUNTRY_NAME } from './storedValues';

export interface CountryState {
  selectedCountry: Held<string>;
  setSelectedCountry(value: Held<string>): Promise<void>;
  selectedCountryName: Held<string>;
  setSelectedCountryName(value: Held<string>): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

const CountryContext = createContext<CountryState>({
  selectedCountry: 'US',
  setSelectedCountry: nothing,
  selectedCountryName: 'United States of America',
  setSelectedCountryName: nothing,
});

/** The country the products are shown for. */
export function CountryProvider({ children }: { children: ReactNode }) {
  const [selectedCountry, setSelectedCountry] = usePersistedValue(SELECTED_COUNTRY);
  const [selectedCountryName, setSelectedCountryName] = usePersistedValue(SELECTED_COUNTRY_NAME);
  const value = useMemo(
    () => ({ selectedCountry, setSelectedCountry, selectedCountryName, setSelectedCountryName }),
    [selectedCountry, setSelectedCountry, selectedCountryName, setSelectedCountryName],
  );
  return <CountryContext.Provider value={value}>{children}</CountryContext.Provider>;
}

export function useCountry(): CountryState {
  return useContext(CountryContext);
}
