import { currentOs } from '../platform/os';
import { PROD_AUDIT_UNIT_ID, PROD_AUDIT_UNIT_ID_IOS } from './settings';

export const SCREENS = {
  HOME: 'Home',
  SETTINGS: 'Settings',
  PRODUCT: 'Product',
  ACCOUNT: 'Account',
  LOGIN: 'Login',
  REGISTER: 'Register',
} as const;
export type ScreenName = (typeof SCREENS)[keyof typeof SCREENS];

export const TABS = {
  ALL: 'all',
  WATCHING: 'watching',
  NOTIFICATIONS: 'notifications',
} as const;
export type TabName = (typeof TABS)[keyof typeof TABS];

export const ARROW_ORIENTATIONS = {
  UP: 'up',
  DOWN: 'down',
  LEFT: 'left',
  RIGHT: 'right',
} as const;
export type ArrowOrientation = (typeof ARROW_ORIENTATIONS)[keyof typeof ARROW_ORIENTATIONS];

/** Labels are shown untranslated in every app language. */
export const LANGUAGES = [
  { label: 'English', value: 'en' },
  { label: 'Español', value: 'es' },
  { label: 'Magyar', value: 'hu' },
  { label: 'Română', value: 'ro' },
] as const;
export type LanguageCode = (typeof LANGUAGES)[number]['value'];

export const PROVIDER_IDS = {
  GOOGLE: 'google.com',
  FACEBOOK: 'facebook.com',
  APPLE: 'apple',
  APPLE_COM: 'apple.com',
  PASSWORD: 'password',
} as const;

export const LOGGED_OUT_WATCH_LIMIT = 5;
export const PRODUCT_ITEM_WIDTH = 160;

export const APP_NAME = 'Tovalo';
export const APP_DISPLAY_NAME = 'Tovalo';
export const APP_VERSION = '1.0.0';
export const STORE_BUNDLE_ID = 'com.norvend.tovalo';

export function isIOS(): boolean {
  return currentOs() === 'ios';
}

/** Chosen once, when the constants are first loaded. */
export const adUnitId = isIOS() ? PROD_AUDIT_UNIT_ID_IOS : PROD_AUDIT_UNIT_ID;

// Browsers without Roboto would fall back to a serif face, so the web names sans-serif faces after it.
export const titleFontFamily = isIOS()
  ? 'System'
  : currentOs() === 'web'
    ? 'Roboto, "Helvetica Neue", Arial, sans-serif'
    : 'Roboto';

// The toolkit's default roles (lighter, darker, ...) extended with the app's own entries.
export const COLORS = {
  lighter: '#F3F3F3',
  light: '#DAE1E7',
  dark: '#444444',
  darker: '#222222',
  white: '#FFFFFF',
  black: '#000000',
  primary: '#1292B4',
  error100: '#C62828',
  background: '#3e3f3e',
  apricot: '#344955',
  inputBackground: '#e8e8e8',
  veryLightGrey: '#eee',
  placeholder: '#999',
  textColor: '#000000',
  grey: '#888',
  money: '#85bb65',
  darkMoney: '#5e8f3e',
} as const;
