import { currentOs } from '../platform/os';
import { PROD_AUDIT_UNIT_ID, PROD_AUDIT_UNIT_ID_IOS } from './settings';

// Kept below the platform services, which use them too; named here as well for the rest of the app.
export { APP_NAME, APP_VERSION, STORE_BUNDLE_ID } from '../base/appInfo';
export { COLORS } from '../base/colors';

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

export const PROVIDER_IDS = {
  GOOGLE: 'google.com',
  FACEBOOK: 'facebook.com',
  APPLE: 'apple',
  APPLE_COM: 'apple.com',
  PASSWORD: 'password',
} as const;

export const PRODUCT_ITEM_WIDTH = 160;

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
