import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Owner } from '../db/owner';

const IN_CHUNK = 500;
export const ownerKey = (owner: Owner) => `${owner.kind}:${owner.id}`;

/**
 * The push tokens that reach each owner, by `ownerKey`: a device's registered token; for a user, the token of
 * their user record and the one their device registered last.
 */
export async function ownerTokens(db: Kysely<Database>, owners: readonly Owner[]): Promise<Map<string, string[]>> {
  const tokens = new Map<string, string[]>();
  const add = (owner: Owner, token: string | undefined) => {
    if (!token) return;
    const list = tokens.get(ownerKey(owner)) ?? [];
    if (!list.includes(token)) list.push(token);
    tokens.set(ownerKey(owner), list);
  };
  const uids = [...new Set(owners.filter((o) => o.kind === 'user').map((o) => o.id))];
  const deviceOwners = new Map<string, Owner[]>();
  const addDeviceOwner = (deviceId: string, owner: Owner) => {
    if (deviceId === '') return;
    deviceOwners.set(deviceId, [...(deviceOwners.get(deviceId) ?? []), owner]);
  };
  for (const owner of owners) if (owner.kind === 'device') addDeviceOwner(owner.id, owner);

  for (let start = 0; start < uids.length; start += IN_CHUNK) {
    const users = await db
      .selectFrom('users')
      .select(['uid', 'notification_token', 'device_id'])
      .where('uid', 'in', uids.slice(start, start + IN_CHUNK))
      .execute();
    for (const user of users) {
      const owner: Owner = { kind: 'user', id: user.uid };
      add(owner, user.notification_token);
      addDeviceOwner(user.device_id, owner);
    }
  }
  const deviceIds = [...deviceOwners.keys()];
  for (let start = 0; start < deviceIds.length; start += IN_CHUNK) {
    const devices = await db
      .selectFrom('devices')
      .select(['device_id', 'notification_token'])
      .where('device_id', 'in', deviceIds.slice(start, start + IN_CHUNK))
      .execute();
    for (const device of devices) {
      for (const owner of deviceOwners.get(device.device_id) ?? []) add(owner, device.notification_token);
    }
  }
  return tokens;
}

/** Forgets a token the push service reported as unregistered, wherever it is stored. */
export async function dropToken(db: Kysely<Database>, token: string, now: string): Promise<void> {
  await db
    .updateTable('devices')
    .set({ notification_token: '', updated_at: now })
    .where('notification_token', '=', token)
    .execute();
  await db
    .updateTable('users')
    .set({ notification_token: '', updated_at: now })
    .where('notification_token', '=', token)
    .execute();
}
