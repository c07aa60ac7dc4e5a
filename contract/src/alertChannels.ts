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

export interface AlertChannelsAnswer {
  webhook: { address: string } | null;
  ntfy: { address: string } | null;
  discord: { address: string } | null;
  /** `available`: the service has a bot; `linked`: this user's chat is linked. */
  telegram: { available: boolean; linked: boolean };
  /** The feed's full address, or null while the user has none. */
  feed: { address: string } | null;
}

export interface SetAlertChannelBody {
  uid: string;
  kind: AddressChannelKind;
  address: string;
  language?: string;
}

/** Why an address is not taken or a test did not arrive: the app words each kind in its language. */
export type ChannelFailureKind =
  | 'not-an-address'
  | 'not-https'
  | 'too-long'
  | 'not-allowed'
  | 'not-this-kind'
  | 'deadline'
  | 'too-large'
  | 'connection'
  | 'status'
  | 'not-set-up'
  /** "Send test" was pressed too often; the answer's status is 429. */
  | 'too-many';

export interface ChannelFailure {
  kind: ChannelFailureKind;
  /** The receiver's HTTP status, for "status". */
  status?: number;
  /** The service's own words (English), for a log or a support question. */
  detail: string;
}

/** The webhook's secret is in the answer that made it, and never again. */
export interface SetAlertChannelAnswer {
  saved: boolean;
  secret?: string;
  failure?: ChannelFailure;
}

export interface TestAlertChannelAnswer {
  delivered: boolean;
  failure?: ChannelFailure;
}

export interface TelegramLinkAnswer {
  code: string;
  /** The bot's t.me address that opens the chat with the code filled in; null when the bot's name is unknown. */
  link: string | null;
  botName: string | null;
  expiresAt: string;
}

export type ImportLineResult = 'watched' | 'not-found' | 'not-a-shop-link' | 'over-limit' | 'failed';

export interface ImportWatchesAnswer {
  results: { line: string; result: ImportLineResult }[];
}

export type ExportFormat = 'json' | 'csv';
