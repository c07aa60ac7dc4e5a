import type { Generated } from 'kysely';

export interface WebPushSubscriptionTable {
  endpoint: string;
  /** The browser's PushSubscription JSON: endpoint and keys. It is the token the outbox sends to. */
  subscription: string;
  device_id: string;
  /** The user signed in when the browser registered it; null for a browser without a user. */
  uid: string | null;
  updated_at: string;
}

export interface EmailAlertTable {
  uid: string;
  enabled: number;
  /** 1: one e-mail a day with the day's alerts instead of one per alert. */
  digest: number;
  language: string;
  last_digest_at: string | null;
  updated_at: string;
}

export interface EmailDigestItemTable {
  id: Generated<number>;
  uid: string;
  outbox_id: number;
  /** JSON of the push message with its alert details. */
  alert: string;
  created_at: string;
  sent_at: string | null;
  /** 1: waits for the user's daily digest; 0: an e-mail of its own. */
  digest: Generated<number>;
  attempts: Generated<number>;
  /** Not sent before this time (after a failure, or until the digest is due); null: now. */
  next_attempt_at: string | null;
  /** While in the future, one mail round is sending it and no other takes it. */
  lease_until: string | null;
  last_error: string | null;
}

/** The one address a user's alerts may go to: the account's, mailed only once confirmed through its link. */
export interface EmailConfirmationTable {
  uid: string;
  address: string;
  confirmed_at: string | null;
  /** Hash of the link's token while one is out; the token itself is only in the mail. */
  token_hash: string | null;
  expires_at: string | null;
  sent_at: string | null;
  /** The UTC day of `sent_count`: links mailed to this user that day. */
  sent_day: string | null;
  sent_count: Generated<number>;
}

export interface ChannelTables {
  email_confirmations: EmailConfirmationTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  email_alerts: EmailAlertTable;
  email_digest_items: EmailDigestItemTable;
}
