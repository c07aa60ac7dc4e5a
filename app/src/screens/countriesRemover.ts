import { countryCodes, type CountryEntry } from './countryCodes';

/** The built-in country list less the excluded codes (any letter case), in the list's own order. */
export function countriesRemover(excludedCountries?: readonly string[] | null): CountryEntry[] {
  // A missing list counts as empty.
  const all: readonly CountryEntry[] = Array.isArray(countryCodes) ? countryCodes : [];
  if (!excludedCountries || excludedCountries.length === 0) return [...all];
  const excluded = new Set(excludedCountries.map((code) => String(code).toUpperCase()));
  return all.filter((entry) => !excluded.has(entry.code));
}
