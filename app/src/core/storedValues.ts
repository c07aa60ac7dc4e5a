import { decodeList, type WatchEntry } from '@tovalo/contract/client';
import { storedText, type StoredValue } from '../base/stored';
import { LANGUAGES } from './constants';

// Every value the app keeps in the device's store besides the session, each read through its own schema.

export const DEVICE_ID = storedText('deviceId', '');
export const NOTIFICATION_TOKEN = storedText('notificationToken', '');
export const SELECTED_COUNTRY = storedText('selectedCountry', null);
export const SELECTED_COUNTRY_NAME = storedText('selectedCountryName', null);

const LANGUAGE_CODES: ReadonlySet<string> = new Set(LANGUAGES.map((language) => language.value));

/** One of the app's four languages; a code it no longer offers, or a damaged text, loads as English. */
export const LANGUAGE: StoredValue<string> = {
  key: 'language',
  fallback: 'en',
  read: (parsed) => (typeof parsed === 'string' && LANGUAGE_CODES.has(parsed) ? parsed : undefined),
};

/** The watched list as the service answers it; a list with one entry of another shape is not used. */
export const WATCHED_PRODUCTS: StoredValue<WatchEntry[] | null> = {
  key: 'watchedProducts',
  fallback: null,
  read: (parsed) => {
    const list = decodeList('watchEntry', parsed);
    return list.ok ? list.value : undefined;
  },
};
