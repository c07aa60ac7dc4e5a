import type { ColumnType, Generated } from 'kysely';
import type { OwnerKind } from './owner';
import type { PriceTables } from '../prices/tables';
import type { ChannelTables } from '../notify/tables';
import type { PushTables } from '../push/tables';
import type { AlertChannelTables } from '../notify/alertChannelTables';

export type { OwnerKind } from './owner';

/** A column with a default: it may be left out of an insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** 1 in stock, 0 out of stock, null when the shop does not say; may be left out of an insert. */
export type StockColumn = ColumnType<number | null, number | null | undefined, number | null>;

/** Every product a shop has offered and the service has stored: the bundled catalogues and watched products. */
export interface ProductTable {
  id: Generated<number>;
  provider: string;
  country_code: string;
  /** The shop's own identifier of the product, as text. */
  shop_product_id: string;
  name: string;
  /** An absolute address, or a path on this service beginning with "/". */
  image: string;
  link: string;
  /** Null: no known price. */
  price: number | null;
  currency: string;
  /** The shop's own ranking in its country, 1 first; null when the shop gave none. */
  shop_rank: number | null;
  /** Kept in step with `watches` in the same transaction, so top lists need no aggregate. */
  watch_count: Generated<number>;
  /** When the shop's price of it was last read and taken (a search, a look-up, a check): how fresh the price is. */
  updated_at: string;
  /** Global ids where the shop gives them: GTIN digits, part number and brand. */
  gtin: string | null;
  mpn: string | null;
  brand: string | null;
  /** "new", "used" or "refurbished"; null when the shop does not say. */
  condition: string | null;
  in_stock: StockColumn;
}

export interface WatchTable {
  id: Generated<number>;
  owner_kind: OwnerKind;
  owner_id: string;
  product_id: number;
  /** 0: none. */
  desired_price: number;
  notify_when_price_drops: number;
  notify_when_desired_price_reached: number;
  created_at: string;
  updated_at: string;
  /** 0: off. */
  minimum_drop_percent: Defaulted<number>;
  /** In the product's currency; 0: off. */
  minimum_drop_amount: Defaulted<number>;
  notify_when_back_in_stock: Defaulted<number>;
  /** The price when the watch was set or last told; drops are measured from it. Null: none known then. */
  reference_price: ColumnType<number | null, number | null | undefined, number | null>;
  /** Tell when the price is the lowest of this many days (30, 90 or 365); 0: off. */
  lowest_in_days: Defaulted<number>;
  notify_when_lowest_ever: Defaulted<number>;
  /** Tell a reached desired price again after a further drop of this percentage; 0: only once re-armed. */
  realert_drop_percent: Defaulted<number>;
}

export interface PriceHistoryTable {
  id: Generated<number>;
  product_id: number;
  country_code: string;
  price: number;
  currency: string;
  recorded_at: string;
  in_stock: StockColumn;
}

/** A price notification as it was sent; the product fields are copies, so the entry outlives changes. */
export interface NotificationTable {
  id: Generated<number>;
  owner_kind: OwnerKind;
  owner_id: string;
  product_id: number | null;
  product_name: string;
  product_image: string;
  product_provider: string;
  product_url: string;
  product_price: number;
  currency: string;
  desired_price: number;
  notify_when_price_drops: number;
  notify_when_desired_price_reached: number;
  date_time_sent: string;
  /** The last recorded price before this one, in the same currency. */
  previous_price: ColumnType<number | null, number | null | undefined, number | null>;
  notify_when_back_in_stock: Defaulted<number>;
  minimum_drop_percent: Defaulted<number>;
  minimum_drop_amount: Defaulted<number>;
  /** 0: stored only, the owner's daily cap of pushes was reached. */
  pushed: Defaulted<number>;
  /** The number of days the price was the lowest of, told; 0: none. */
  lowest_in_days: Defaulted<number>;
  notify_when_lowest_ever: Defaulted<number>;
}

export interface UserTable {
  uid: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  provider_id: string;
  from_app: string;
  device_id: string;
  notification_token: string;
  created_at: string;
  updated_at: string;
}

export interface DeviceTable {
  device_id: string;
  notification_token: string;
  updated_at: string;
  /** The app's language ("en", "es", "hu", "ro"); null: not told. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device's credential: the hash of the secret it was given at its first registration. */
export interface DeviceSecretTable {
  device_id: string;
  secret_hash: string;
  created_at: string;
}

/** The service's own e-mail accounts (identity mode "local"). */
export interface LocalAccountTable {
  uid: string;
  /** Lower case; unique. */
  email: string;
  password_hash: string;
  created_at: string;
  /** ID tokens issued before this time are refused (a password reset ends every session); null: none. */
  sessions_since: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A reset link sent by e-mail: good for an hour, once. */
export interface PasswordResetTable {
  token_hash: string;
  uid: string;
  expires_at: string;
  used_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** One row per sign-in session: only a hash of its current refresh token is stored. */
export interface RefreshTokenTable {
  token_hash: string;
  /** The session's id, the first part of each of its refresh tokens. */
  family: string;
  uid: string;
  expires_at: string;
  created_at: string;
}

/** The tables of products, watches, users and accounts. */
export interface CoreTables {
  products: ProductTable;
  watches: WatchTable;
  price_history: PriceHistoryTable;
  notifications: NotificationTable;
  users: UserTable;
  devices: DeviceTable;
  device_secrets: DeviceSecretTable;
  local_accounts: LocalAccountTable;
  refresh_tokens: RefreshTokenTable;
  password_resets: PasswordResetTable;
}

/** Every table of the service, as one type: repositories of any part take it or a transaction of it. */
export interface Database extends CoreTables, PriceTables, PushTables, ChannelTables, AlertChannelTables {}
