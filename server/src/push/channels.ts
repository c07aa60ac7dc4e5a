import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Owner } from '../db/owner';
import { dropToken, ownerTokens } from './tokens';
import type { DeliveryOutcome, PushMessage, PushSender } from './types';

/**
 * One way of reaching owners: the addresses each owner has on it, and a sender for them. The outbox sends each push
 * on every channel to every address not reached yet; a channel that adds web push or e-mail plugs in here.
 */
export interface PushChannel {
  /** Part of every delivered target ("push:<token>"), so it must not change between runs. */
  readonly name: string;
  /** The addresses that reach each owner, by `ownerKey`. */
  addresses(db: Kysely<Database>, owners: readonly Owner[]): Promise<Map<string, string[]>>;
  /** One outcome per address (in `token`), in their order. */
  send(addresses: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]>;
  /** Forgets an address its service reported as gone. */
  forget?(db: Kysely<Database>, address: string, now: string): Promise<void>;
  close?(): Promise<void>;
}

/** The apps' push tokens (FCM, or the recording sender of local runs). */
export function devicePushChannel(sender: PushSender): PushChannel {
  return {
    name: 'push',
    addresses: (db, owners) => ownerTokens(db, owners),
    send: (tokens, message) => sender.send(tokens, message),
    forget: (db, token, now) => dropToken(db, token, now),
    close: async () => sender.close?.(),
  };
}

/** Closes a sender, or every channel's. */
export async function closeSenders(senders: PushSender | readonly PushChannel[]): Promise<void> {
  if (Array.isArray(senders)) await Promise.all(senders.map((c: PushChannel) => c.close?.()));
  else await (senders as PushSender).close?.();
}
