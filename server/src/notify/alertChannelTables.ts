import type { Generated } from 'kysely';

export interface AlertChannelTable {
  id: Generated<number>;
  uid: string;
  /** "webhook", "ntfy", "discord" or "telegram". */
  kind: string;
  /** The user's address; for Telegram the linked chat's id. */
  address: string;
  /** The webhook's signing secret; null for the other kinds. */
  secret: string | null;
  /** The language the alerts on this channel are written in. */
  language: Generated<string>;
  created_at: string;
}

export interface AlertFeedTable {
  uid: string;
  /** The secret part of the feed's address; a renewed feed gets a new one. */
  token: string;
  language: Generated<string>;
  created_at: string;
}

export interface TelegramLinkCodeTable {
  code: string;
  uid: string;
  language: string;
  expires_at: string;
}

export interface TelegramPollTable {
  id: number;
  next_offset: number;
  /** While in the future, one instance is reading the bot's updates and no other may. */
  lease_until: string | null;
}

export interface AlertChannelTables {
  alert_channels: AlertChannelTable;
  alert_feeds: AlertFeedTable;
  telegram_link_codes: TelegramLinkCodeTable;
  telegram_poll: TelegramPollTable;
}
