import type { ServiceAccount } from 'firebase-admin/app';

/** What a push message says; the app shows it as a local notification with this title and body. */
export interface PushMessage {
  title: string;
  body: string;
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
