// The wire's names and limits that both sides use; nothing here needs a schema library, so the app can load it
// without one.

export const API_PATHS = {
  getAvailableCountries: '/api/products/getAvailableCountries',
  getProducts: '/api/products/getProducts',
  getTop8Products: '/api/products/getTop8Products',
  getProductHistory: '/api/products/getProductHistory',
  getPriceHistory: '/api/products/getPriceHistory',
  getWatchedProducts: '/api/products/getWatchedProducts',
  getNotifications: '/api/products/getNotifications',
  setProductWatched: '/api/products/setProductWatched',
  setNotificationToken: '/api/users/setNotificationToken',
  registerUser: '/api/users/register',
  deleteUser: '/api/users/delete',
  /** One product by its shop, country and id: what a bookmarked detail address needs to draw it again. */
  getProduct: '/api/products/getProduct',
} as const;

/** The service's own additions for local accounts. */
export const AUTH_PATHS = {
  signUp: '/api/auth/signup',
  signIn: '/api/auth/signin',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/signout',
  deleteAccount: '/api/auth/delete',
  /** Whether a forgotten password can be reset by e-mail here, and the two steps of a reset. */
  passwordResetOptions: '/api/auth/password-reset',
  requestPasswordReset: '/api/auth/password-reset/request',
  resetPassword: '/api/auth/password-reset/confirm',
} as const;

/** The service's own additions for the browser and e-mail channels. */
export const CHANNEL_PATHS = {
  getNotificationChannels: '/api/users/getNotificationChannels',
  getEmailAlerts: '/api/users/getEmailAlerts',
  setEmailAlerts: '/api/users/setEmailAlerts',
} as const;

export const API_KEY_HEADER = 'apikey';

/**
 * A device's credential. Requests that act for a device send it; a device that has none yet sends
 * `DEVICE_SECRET_WANTED` and the answer that makes it carries the new secret in the same header.
 */
export const DEVICE_SECRET_HEADER = 'x-device-secret';
export const DEVICE_SECRET_WANTED = 'new';

/** The service's addition for devices: asking for the device's secret (answered once, as `deviceSecret`). */
export const DEVICE_PATHS = {
  registerDevice: '/api/users/registerDevice',
} as const;

/** The `code` of a request for a device that did not carry the device's secret (403). */
export const DEVICE_ERROR_CODES = {
  credential: 'device/credential',
} as const;

/** The service's addition for the same product at the other shop. */
export const OFFER_PATHS = {
  getOffers: '/api/products/getOffers',
} as const;

export const PRICE_HISTORY_MAX_DAYS = 3650;

/** The windows a watch may ask to be told of the lowest price in, in days. */
export const DEAL_WINDOW_DAYS = [30, 90, 365] as const;
export type DealWindowDays = (typeof DEAL_WINDOW_DAYS)[number];

export const PRICE_HISTORY_SLOTS = [1, 2, 3, 4, 5] as const;
export type PriceHistorySlot = (typeof PRICE_HISTORY_SLOTS)[number];

/** A listing's condition, as the shops that give one describe it. */
export const PRODUCT_CONDITIONS = ['new', 'used', 'refurbished'] as const;

/** The `code` of a refused auth request; the texts match Firebase's. */
export const AUTH_ERROR_CODES = {
  emailInUse: 'auth/email-already-in-use',
  invalidEmail: 'auth/invalid-email',
  invalidCredential: 'auth/invalid-credential',
  weakPassword: 'auth/weak-password',
  tooManyRequests: 'auth/too-many-requests',
  userNotFound: 'auth/user-not-found',
  invalidToken: 'auth/invalid-user-token',
  /** A request body that is malformed in a way no other code names. */
  argumentError: 'auth/argument-error',
  /** A password reset link that has expired, was used, or never existed (Firebase's code for the same). */
  invalidActionCode: 'auth/invalid-action-code',
} as const;

/** The `code` of a search the service could not read (the answer is 422 with `{ error, code }`). */
export const SEARCH_ERROR_CODES = {
  notAProductLink: 'link/not-a-product',
  notAShopLink: 'link/not-a-shop',
  countryNotServed: 'link/country-not-served',
  shortLinkUnresolved: 'link/short-unresolved',
  /** A readable link or id of a product the shop does not have (any more); the answer is 404. */
  noSuchProduct: 'link/no-such-product',
} as const;

export type SearchErrorCode = (typeof SEARCH_ERROR_CODES)[keyof typeof SEARCH_ERROR_CODES];

/** How many products a device without a signed-in user may watch. */
export const GUEST_WATCH_LIMIT = 5;

/** Why a watch was not made, when the service can say: a device without a user already watches its most. */
export const WATCH_LIMIT_REFUSAL = 'watch-limit';

/** The lengths a local account's password may have. */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;
