import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Owner } from '../db/owner';
import type { PushChannel } from '../push/channels';
import { ownerKey } from '../push/tokens';
import type { PushSender } from '../push/types';

const IN_CHUNK = 500;

function addTo(map: Map<string, string[]>, owner: Owner, address: string): void {
  const list = map.get(ownerKey(owner)) ?? [];
  if (!list.includes(address)) list.push(address);
  map.set(ownerKey(owner), list);
}

/**
 * Browsers' subscriptions (their JSON is the address): a device's own, and for a user those registered while they
 * were signed in plus those of the device their user record names.
 */
export async function webPushAddresses(db: Kysely<Database>, owners: readonly Owner[]): Promise<Map<string, string[]>> {
  const tables = db;
  const found = new Map<string, string[]>();
  const byDevice = new Map<string, Owner[]>();
  const addDevice = (deviceId: string, owner: Owner) => {
    if (deviceId !== '') byDevice.set(deviceId, [...(byDevice.get(deviceId) ?? []), owner]);
  };
  for (const owner of owners) if (owner.kind === 'device') addDevice(owner.id, owner);
  const uids = [...new Set(owners.filter((o) => o.kind === 'user').map((o) => o.id))];
  for (let start = 0; start < uids.length; start += IN_CHUNK) {
    const chunk = uids.slice(start, start + IN_CHUNK);
    const users = await tables.selectFrom('users').select(['uid', 'device_id']).where('uid', 'in', chunk).execute();
    for (const user of users) addDevice(user.device_id, { kind: 'user', id: user.uid });
    const own = await tables
      .selectFrom('web_push_subscriptions')
      .select(['uid', 'subscription'])
      .where('uid', 'in', chunk)
      .orderBy('endpoint')
      .execute();
    for (const row of own) if (row.uid) addTo(found, { kind: 'user', id: row.uid }, row.subscription);
  }
  const deviceIds = [...byDevice.keys()];
  for (let start = 0; start < deviceIds.length; start += IN_CHUNK) {
    const rows = await tables
      .selectFrom('web_push_subscriptions')
      .select(['device_id', 'subscription'])
      .where('device_id', 'in', deviceIds.slice(start, start + IN_CHUNK))
      .orderBy('endpoint')
      .execute();
    for (const row of rows)
      for (const owner of byDevice.get(row.device_id) ?? []) addTo(found, owner, row.subscription);
  }
  return found;
}

/** Users who turned e-mail alerts on and confirmed their address: the uid is the address, the e-mail is looked up on sending. */
export async function emailAddresses(db: Kysely<Database>, owners: readonly Owner[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const uids = [...new Set(owners.filter((o) => o.kind === 'user').map((o) => o.id))];
  for (let start = 0; start < uids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('email_alerts')
      .innerJoin('email_confirmations', 'email_confirmations.uid', 'email_alerts.uid')
      .select('email_alerts.uid')
      .where('email_alerts.uid', 'in', uids.slice(start, start + IN_CHUNK))
      .where('email_alerts.enabled', '=', 1)
      .where('email_confirmations.confirmed_at', 'is not', null)
      .execute();
    for (const row of rows) addTo(found, { kind: 'user', id: row.uid }, row.uid);
  }
  return found;
}

export function webPushChannel(sender: PushSender): PushChannel {
  return {
    name: 'webpush',
    addresses: webPushAddresses,
    send: (addresses, message) => sender.send(addresses, message),
    // The push service said the subscription is gone for good.
    forget: async (db, subscription) => {
      await db.deleteFrom('web_push_subscriptions').where('subscription', '=', subscription).execute();
    },
    close: async () => sender.close?.(),
  };
}

export function emailChannel(sender: PushSender): PushChannel {
  return {
    name: 'email',
    addresses: emailAddresses,
    send: (uids, message) => sender.send(uids, message),
    close: async () => sender.close?.(),
  };
}
