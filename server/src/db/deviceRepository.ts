import type { Kysely } from 'kysely';
import type { Database } from './schema';

export async function setDeviceToken(
  db: Kysely<Database>,
  deviceId: string,
  token: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, notification_token: token, updated_at: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ notification_token: token, updated_at: now }))
    .execute();
}

/**
 * PostgreSQL only: makes sure the device has a row and holds it until the transaction ends, in one round trip: an
 * insert that meets the row updates it, which locks it as an update would, so two watches cannot both pass the limit.
 */
export async function ensureAndLockDevice(db: Kysely<Database>, deviceId: string, now: string): Promise<void> {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, notification_token: '', updated_at: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet((eb) => ({ device_id: eb.ref('excluded.device_id') })))
    .execute();
}
