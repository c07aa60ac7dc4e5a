// The service's additions for alert channels beyond the phones, the private feed, and import and export of watches.

/** Where each channel is set up; every call takes the signed-in user's uid and token. */
export const ALERT_CHANNEL_PATHS = {
  getAlertChannels: '/api/users/getAlertChannels',
  setAlertChannel: '/api/users/setAlertChannel',
  removeAlertChannel: '/api/users/removeAlertChannel',
  testAlertChannel: '/api/users/testAlertChannel',
  startTelegramLink: '/api/users/startTelegramLink',
  renewAlertFeed: '/api/users/renewAlertFeed',
  removeAlertFeed: '/api/users/removeAlertFeed',
  exportData: '/api/users/exportData',
  importWatches: '/api/products/importWatches',
} as const;

/** The private feed's path: the secret token follows it, then ".atom". */
export const ALERT_FEED_PATH = '/feeds/';

/** The channels a user gives an address for. */
export const ADDRESS_CHANNEL_KINDS = ['webhook', 'ntfy', 'discord'] as const;
export type AddressChannelKind = (typeof ADDRESS_CHANNEL_KINDS)[number];
export const ALERT_CHANNEL_KINDS = [...ADDRESS_CHANNEL_KINDS, 'telegram'] as const;
export type AlertChannelKind = (typeof ALERT_CHANNEL_KINDS)[number];

/** Longest address a channel takes. */
export const CHANNEL_ADDRESS_MAX = 500;

export interface SetAlertChannelBody {
  uid: string;
  kind: AddressChannelKind;
  address: string;
  language?: string;
}

/** Why an address is not taken or a test did not arrive: the app words each kind in its language. */
export const CHANNEL_FAILURE_KINDS = [
  'not-an-address',
  'not-https',
  'too-long',
  'not-allowed',
  'not-this-kind',
  'deadline',
  'too-large',
  'connection',
  'status',
  'not-set-up',
  /** "Send test" was pressed too often; the answer's status is 429. */
  'too-many',
] as const;
export type ChannelFailureKind = (typeof CHANNEL_FAILURE_KINDS)[number];

/** What an imported line became. */
export const IMPORT_LINE_RESULTS = ['watched', 'not-found', 'not-a-shop-link', 'over-limit', 'failed'] as const;
export type ImportLineResult = (typeof IMPORT_LINE_RESULTS)[number];

export type ExportFormat = 'json' | 'csv';
