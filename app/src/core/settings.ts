// Settings are fixed at build time from EXPO_PUBLIC_* variables; the defaults serve a local run.
// Metro only inlines `process.env.EXPO_PUBLIC_*` when written out in full, so each is read by name.

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** The development key; the service refuses to start with it in production. */
export const DEVELOPMENT_API_KEY = 'tovalo-dev-key-00001';

/**
 * What the service that serves the web app hands the page at load time (its `/config.js`): the key and address it
 * runs with now, which win over the ones fixed when the app was exported. Absent on the phones.
 */
interface ServedConfig {
  apiKey: string | null;
  /** "" for the page's own origin. */
  baseUrl: string | null;
}

export function servedConfig(): ServedConfig | null {
  const given = (globalThis as { __TOVALO_CONFIG__?: unknown }).__TOVALO_CONFIG__;
  if (typeof given !== 'object' || given === null) return null;
  const { apiKey, baseUrl } = given as Record<string, unknown>;
  return {
    apiKey: typeof apiKey === 'string' && apiKey !== '' ? apiKey : null,
    baseUrl: typeof baseUrl === 'string' ? baseUrl : null,
  };
}

const served = servedConfig();
const configuredBaseUrl =
  served?.baseUrl !== null && served?.baseUrl !== undefined
    ? served.baseUrl
    : text(process.env.EXPO_PUBLIC_TOVALO_BASE_URL, '');
let baseUrlOverride: string | null = null;

/** Points the app at another service (tests start one on a free port); null restores the setting. */
export function overrideBaseUrl(url: string | null): void {
  baseUrlOverride = url === null ? null : url.replace(/\/+$/, '');
}

/**
 * The product service's address without a trailing slash. On the web an empty setting means the page's own origin,
 * so the service that serves the app is the one it talks to.
 */
export function baseUrl(): string {
  if (baseUrlOverride !== null) return baseUrlOverride;
  if (configuredBaseUrl !== '') return configuredBaseUrl.replace(/\/+$/, '');
  // Only the web has a page origin; React Native's `window` has no `location`.
  if (typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export const API_KEY = served?.apiKey ?? text(process.env.EXPO_PUBLIC_TOVALO_API_KEY, DEVELOPMENT_API_KEY);

export type IdentityMode = 'local' | 'firebase';
export const IDENTITY: IdentityMode = process.env.EXPO_PUBLIC_TOVALO_IDENTITY === 'firebase' ? 'firebase' : 'local';

// Google's published test banner units: real units come from the build's environment.
export const PROD_AUDIT_UNIT_ID = text(
  process.env.EXPO_PUBLIC_TOVALO_AD_UNIT_ID_ANDROID,
  'ca-app-pub-3940256099942544/9214589741',
);
export const PROD_AUDIT_UNIT_ID_IOS = text(
  process.env.EXPO_PUBLIC_TOVALO_AD_UNIT_ID_IOS,
  'ca-app-pub-3940256099942544/2435281174',
);

export const GOOGLE_WEB_CLIENT_ID = text(process.env.EXPO_PUBLIC_TOVALO_GOOGLE_WEB_CLIENT_ID, '');

export const CONTACT_EMAIL = text(process.env.EXPO_PUBLIC_TOVALO_CONTACT_EMAIL, 'support@tovalo.app');

export const FIREBASE_WEB_CONFIG = {
  apiKey: text(process.env.EXPO_PUBLIC_TOVALO_FIREBASE_API_KEY, ''),
  authDomain: text(process.env.EXPO_PUBLIC_TOVALO_FIREBASE_AUTH_DOMAIN, ''),
  projectId: text(process.env.EXPO_PUBLIC_TOVALO_FIREBASE_PROJECT_ID, ''),
  appId: text(process.env.EXPO_PUBLIC_TOVALO_FIREBASE_APP_ID, ''),
  messagingSenderId: text(process.env.EXPO_PUBLIC_TOVALO_FIREBASE_MESSAGING_SENDER_ID, ''),
};
