import type { Generated } from 'kysely';
import type { OwnerKind } from '../db/owner';

export type OutboxState = 'pending' | 'sent' | 'failed' | 'no_token';

/** Pushes waiting to go out, or gone: written with the notification, so none is lost when the process stops. */
export interface PushOutboxTable {
  id: Generated<number>;
  owner_kind: OwnerKind;
  owner_id: string;
  title: string;
  body: string;
  state: OutboxState;
  attempts: number;
  next_attempt_at: string;
  /** JSON list of the tokens already reached, so a retry never repeats them. */
  delivered_tokens: string;
  /** While set and in the future, one sender is working on the row and no other takes it. */
  lease_until: string | null;
  /** The sender holding the lease; only its final write is applied. */
  lease_holder: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  /** JSON of the alert's details for the browser and e-mail channels; null on rows made before them. */
  alert: string | null;
}

/** A target (channel and address, "push:<token>") that a push reached. */
export interface PushDeliveryTable {
  outbox_id: number;
  target: string;
  delivered_at: string;
  /** "handed" while its sender works on it (and for good when that sender died), then "delivered". */
  state: Generated<DeliveryState>;
}

export type DeliveryState = 'handed' | 'delivered';

/** The push tables; `Database` (db/schema.ts) holds them with the others. */
export interface PushTables {
  push_outbox: PushOutboxTable;
  push_deliveries: PushDeliveryTable;
}
