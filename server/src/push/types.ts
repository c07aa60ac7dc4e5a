import type { ServiceAccount } from 'firebase-admin/app';

/** What a push message says; the app shows it as a local notification with this title and body. */
export interface PushMessage {
  title: string;
  body: string;
  /** The outbox row it comes from; a channel that batches (the daily e-mail) keeps each row once. */
  id?: number;
  /** What the browser and e-mail channels show beyond the title and body; absent on pushes made before they existed. */
  alert?: AlertDetails;
}

/** The price change behind a notification, as the browser and e-mail channels show it. */
export interface AlertDetails {
  /** The shop's own id of the product, its shop and country: what the app needs to open its detail screen. */
  productId: string;
  provider: string;
  country: string;
  name: string;
  /** An absolute address, or a path on this service beginning with "/". */
  image: string;
  link: string;
  price: number;
  /** Null when the price before is not known or was in another currency. */
  previousPrice: number | null;
  currency: string;
  /** 0: none. */
  desiredPrice: number;
  drop: boolean;
  desiredPriceReached: boolean;
  // Optional: outbox rows written before these were told carry none.
  backInStock?: boolean;
  /** The deal window the price is the lowest of, in days; 0: none. */
  lowestInDays?: number;
  lowestEver?: boolean;
}

export type DeliveryOutcome =
  | { token: string; outcome: 'sent' }
  /** The push service says the token no longer reaches an app: it should be forgotten. */
  | { token: string; outcome: 'unregistered' }
  /** Worth trying again later. */
  | { token: string; outcome: 'failed'; error: string };

export interface PushSender {
  readonly name: string;
  /** Sends the message to every token; answers one outcome per token, in their order. */
  send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]>;
  close?(): Promise<void>;
}

/** Which sender the service uses: the recording one (local runs) or FCM with a service account. */
export type PushSetting = { kind: 'recording' } | { kind: 'fcm'; serviceAccount: ServiceAccount };

/** What a round of the outbox did. */
export interface DeliveryReport {
  sent: number;
  /** Failed this time, to be tried again later. */
  retrying: number;
  /** Given up after the last attempt. */
  failed: number;
  /** The owner has no push token. */
  noToken: number;
  droppedTokens: number;
}
