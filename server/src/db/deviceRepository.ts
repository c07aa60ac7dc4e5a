import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Stores the device's token (an empty one keeps what is stored) and, unless undefined, its language. */
export async function setDeviceToken(
  db: Kysely<Database>,
  deviceId: string,
  token: string,
  now: string,
  language?: string | null,
): Promise<void> {
  const update: { notification_token?: string; language?: string | null; updated_at: string } = { updated_at: now };
  if (token !== '') update.notification_token = token;
  if (language !== undefined) update.language = language;
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, notification_token: token, updated_at: now, language: language ?? null })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(update))
    .execute();
}

/** Makes sure the device has a row, so that a transaction can lock it. */
export async function ensureDevice(db: Kysely<Database>, deviceId: string, now: string): Promise<void> {
  await db
    .insertInto('devices')
    .values({ device_id: deviceId, notification_token: '', updated_at: now })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute();
}

/** PostgreSQL only: holds the device's row until the transaction ends, so two watches cannot both pass the limit. */
export async function lockDevice(db: Kysely<Database>, deviceId: string): Promise<void> {
  await db.selectFrom('devices').select('device_id').where('device_id', '=', deviceId).forUpdate().execute();
}
