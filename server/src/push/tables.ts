import type { Generated, Kysely } from 'kysely';
import type { Database, OwnerKind } from '../db/schema';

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
}

/** A target (channel and address, "push:<token>") that a push reached. */
export interface PushDeliveryTable {
  outbox_id: number;
  target: string;
  delivered_at: string;
}

// A type rather than an interface: withTables wants an index signature.
export type PushTables = {
  push_outbox: PushOutboxTable;
  push_deliveries: PushDeliveryTable;
};

export type PushDatabase = Database & PushTables;

export function pushDb(db: Kysely<Database>): Kysely<PushDatabase> {
  return db.withTables<PushTables>();
}

/** The same connection seen with the shared tables only, for the token updates. */
export function sharedTables(db: Kysely<PushDatabase>): Kysely<Database> {
  // Safe: PushDatabase only adds a table to Database; Kysely's types are invariant, not the object.
  return db as unknown as Kysely<Database>;
}
