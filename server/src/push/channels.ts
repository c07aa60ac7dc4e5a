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

/** A delivered target's name: the channel and the address, as `push_deliveries` keeps it. */
export const targetOf = (channel: PushChannel, address: string) => `${channel.name}:${address}`;

/** One channel's send, failed whole when it throws or outlasts the deadline; a late answer is ignored. */
export async function boundedSend(
  channel: PushChannel,
  addresses: readonly string[],
  message: PushMessage,
  deadlineMs: number,
): Promise<DeliveryOutcome[]> {
  const failAll = (error: string): DeliveryOutcome[] => addresses.map((token) => ({ token, outcome: 'failed', error }));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<DeliveryOutcome[]>((resolve) => {
    timer = setTimeout(() => resolve(failAll(`${channel.name}: no outcome within ${deadlineMs} ms`)), deadlineMs);
  });
  try {
    return await Promise.race([channel.send(addresses, message), late]);
  } catch (error) {
    return failAll(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
