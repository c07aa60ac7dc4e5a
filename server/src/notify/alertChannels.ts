import type { AlertChannelKind } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import type { OutboundClient } from '../outbound/client';
import type { PushChannel } from '../push/channels';
import { ownerKey } from '../push/tokens';
import type { DeliveryOutcome, PushMessage } from '../push/types';
import { channelAlert, type ChannelAlert } from './alertPayload';
import { channelsById, channelsOfUsers, type AlertChannelRow } from './alertChannelRepository';
import type { SendResult } from './channelPost';
import { sendDiscord } from './discord';
import { sendNtfy } from './ntfy';
import { TelegramBot, type TelegramSettings } from './telegram';
import { sendWebhook } from './webhook';

export interface AlertChannelSettings {
  /** The operator's Telegram bot; null: no Telegram. */
  telegram: TelegramSettings | null;
}

export const NO_ALERT_CHANNEL_SETTINGS: AlertChannelSettings = { telegram: null };

export interface AlertChannelContext {
  db: Kysely<Database>;
  client: OutboundClient;
  now: () => number;
  /** Product links that are paths on this service are made absolute on it. */
  publicUrl: string | null;
  telegram: TelegramBot | null;
}

export function alertChannelContext(
  db: Kysely<Database>,
  client: OutboundClient,
  now: () => number,
  publicUrl: string | null,
  settings: AlertChannelSettings,
): AlertChannelContext {
  return {
    db,
    client,
    now,
    publicUrl,
    telegram: settings.telegram ? new TelegramBot(settings.telegram, client) : null,
  };
}

/** Sends one alert to one of a user's channels. */
export async function deliverAlert(
  context: AlertChannelContext,
  row: AlertChannelRow,
  alert: ChannelAlert,
): Promise<SendResult> {
  switch (row.kind as AlertChannelKind) {
    case 'webhook':
      return sendWebhook(context.client, row.address, row.secret ?? '', alert, context.now());
    case 'ntfy':
      return sendNtfy(context.client, row.address, row.language, alert);
    case 'discord':
      return sendDiscord(context.client, row.address, row.language, alert);
    case 'telegram':
      if (!context.telegram) return notSetUp('this service has no Telegram bot');
      return context.telegram.sendAlert(row.address, row.language, alert);
    default:
      return notSetUp(`no channel of kind ${row.kind}`);
  }
}

const notSetUp = (detail: string): SendResult => ({ ok: false, gone: false, failure: { kind: 'not-set-up', detail } });

/** When each outbox row was queued: the time of its price change. */
async function queuedAt(db: Kysely<Database>, id: number | undefined, fallback: string): Promise<string> {
  if (id === undefined) return fallback;
  const row = await db.selectFrom('push_outbox').select('created_at').where('id', '=', id).executeTakeFirst();
  return row?.created_at ?? fallback;
}

/**
 * One outbox channel per kind: a user's channel row is the address (its id), so each alert reaches each of them
 * once, with the outbox's retries and its give-up. A receiver that says the address is gone drops the channel.
 */
export function alertPushChannel(kind: AlertChannelKind, context: AlertChannelContext): PushChannel {
  return {
    name: kind,
    addresses: async (db, owners) => {
      const uids = [...new Set(owners.filter((o) => o.kind === 'user').map((o) => o.id))];
      const found = new Map<string, string[]>();
      for (const row of await channelsOfUsers(db, kind, uids)) {
        found.set(ownerKey({ kind: 'user', id: row.uid }), [String(row.id)]);
      }
      return found;
    },
    send: async (addresses, message: PushMessage): Promise<DeliveryOutcome[]> => {
      const rows = await channelsById(context.db, addresses.map(Number));
      const alert = channelAlert(
        message,
        await queuedAt(context.db, message.id, isoTime(context.now())),
        context.publicUrl,
      );
      return Promise.all(
        addresses.map(async (token): Promise<DeliveryOutcome> => {
          const row = rows.get(Number(token));
          // Removed since the alert was queued: nothing to send it to.
          if (!row) return { token, outcome: 'unregistered' };
          const sent = await deliverAlert(context, row, alert);
          if (sent.ok) return { token, outcome: 'sent' };
          if (sent.gone) return { token, outcome: 'unregistered' };
          return { token, outcome: 'failed', error: `${kind}: ${sent.failure.detail}` };
        }),
      );
    },
    forget: async (db, address) => {
      await db.deleteFrom('alert_channels').where('id', '=', Number(address)).execute();
    },
  };
}

/** The outbox channels of every kind this service offers. */
export function alertPushChannels(context: AlertChannelContext): PushChannel[] {
  const kinds: AlertChannelKind[] = [
    'webhook',
    'ntfy',
    'discord',
    ...(context.telegram ? (['telegram'] as const) : []),
  ];
  return kinds.map((kind) => alertPushChannel(kind, context));
}
