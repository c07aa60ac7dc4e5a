/** Identifiers may be text or numbers; the app only compares them and joins them into text. */
export type Identifier = string | number;

/** A flag as the service sends it: true or 1 is set; false, 0 or absent is not. */
export type Flag = boolean | 0 | 1;

export type ProviderName = 'amazon' | 'ebay';

/** A point in time: an ISO 8601 date-time text or milliseconds since the epoch. */
export type PointInTime = string | number;

export interface Product {
  id: Identifier;
  productName: string;
  productImage: string;
  productProvider: ProviderName | string;
  /** 0 or absent: no known price. */
  price?: number;
  currency: string;
  productLink: string;
  productCountryCode: string;
  /** Whether the shop has it now; null or absent when the shop does not say. */
  inStock?: boolean | null;
  /** Fields the app does not read travel with the record. */
  [extra: string]: unknown;
}

export interface WatchEntry {
  productId: Identifier;
  /** 0 means none. */
  desiredPrice: number;
  notifyWhenPriceDrops: Flag;
  notifyWhenDesiredPriceReached: Flag;
  productName: string;
  productImage: string;
  productProvider: ProviderName | string;
  price?: number;
  currency: string;
  productLink: string;
  productCountryCode: string;
  inStock?: boolean | null;
  id?: Identifier;
  [extra: string]: unknown;
}

/** A product matched with its watch entry: the entry's fields win, plus `isWatching`. */
export type WatchedProduct = Product & Partial<WatchEntry> & { isWatching?: boolean };

export interface NotificationRecord {
  productName: string;
  productImage: string;
  productProvider: ProviderName | string;
  productUrl: string;
  productPrice: number;
  currency: string;
  desiredPrice: number;
  notifyWhenPriceDrops: Flag;
  notifyWhenDesiredPriceReached: Flag;
  dateTimeSent: PointInTime;
  [extra: string]: unknown;
}

export interface PriceHistory {
  price1?: number;
  price2?: number;
  price3?: number;
  price4?: number;
  price5?: number;
  price1DateTime?: PointInTime;
  price2DateTime?: PointInTime;
  price3DateTime?: PointInTime;
  price4DateTime?: PointInTime;
  price5DateTime?: PointInTime;
}

/** One recorded price of a product; `inStock` null when the shop did not say. */
export interface PriceHistoryPoint {
  price: number;
  at: PointInTime;
  inStock: boolean | null;
}

/** The whole recorded history of a product over a number of days, oldest first, the current price last. */
export interface PriceHistoryAnswer {
  /** Null for a product the service does not know. */
  currency: string | null;
  points: PriceHistoryPoint[];
}

export const PRICE_HISTORY_SLOTS = [1, 2, 3, 4, 5] as const;
export type PriceHistorySlot = (typeof PRICE_HISTORY_SLOTS)[number];

export interface ProviderCountry {
  country_code: string;
  country: string;
}

export interface WatchResult {
  success: 0 | 1;
  data?: WatchEntry[];
}

/** The signed-in user, fields in the order they are sent. */
export interface UserRecord {
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  providerId: string;
  uid: string;
  fromApp: 'tovalo';
  deviceId: string;
  notificationToken: string;
}

export interface SignInUser {
  uid: string;
  email: string | null;
  providerId?: string;
  [extra: string]: unknown;
}

export interface SignInResult {
  user: SignInUser;
  additionalUserInfo?: {
    providerId?: string | null;
    isNewUser?: boolean;
    profile?: Record<string, unknown> | null;
  } | null;
}
