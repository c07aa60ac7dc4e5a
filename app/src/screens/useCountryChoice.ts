import type { ProviderCountry } from '@tovalo/contract/client';
import { useCallback } from 'react';
import { useCountry } from '../core/country';
import { useT } from '../i18n';
import { platform } from '../platform';
import type { CountryEntry } from './countryCodes';

/**
 * A pick from a country picker: a country the service serves becomes the selected one (code and the service's
 * name for it); any other shows the "not available" toast. Both pickers, the first-run one and the browser's, use it.
 */
export function useCountryChoice(served: readonly ProviderCountry[]): (entry: CountryEntry) => void {
  const t = useT();
  const { setSelectedCountry, setSelectedCountryName } = useCountry();
  return useCallback(
    (entry: CountryEntry) => {
      const country = served.find((candidate) => candidate.country_code === entry.code);
      if (country) {
        void setSelectedCountry(country.country_code);
        void setSelectedCountryName(country.country);
      } else {
        platform().toast.show({ type: 'error', text1: t('This country is not available yet'), visibilityTime: 4000 });
      }
    },
    [served, setSelectedCountry, setSelectedCountryName, t],
  );
}
