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

export async function deviceSecretHash(db: Kysely<Database>, deviceId: string): Promise<string | null> {
  const row = await db
    .selectFrom('device_secrets')
    .select('secret_hash')
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row?.secret_hash ?? null;
}

/** Keeps the device's first secret; false when the device had one already (another request was first). */
export async function insertDeviceSecret(
  db: Kysely<Database>,
  deviceId: string,
  secretHash: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('device_secrets')
    .values({ device_id: deviceId, secret_hash: secretHash, created_at: now })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
