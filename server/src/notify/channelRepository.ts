import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface EmailAlertSetting {
  enabled: boolean;
  digest: boolean;
}

/** Keeps a browser's subscription; the same endpoint registered again replaces its keys and owner. */
export async function saveWebPushSubscription(
  db: Kysely<Database>,
  row: { endpoint: string; subscription: string; deviceId: string; uid: string | null },
  now: string,
): Promise<void> {
  const values = { subscription: row.subscription, device_id: row.deviceId, uid: row.uid, updated_at: now };
  await db
    .insertInto('web_push_subscriptions')
    .values({ endpoint: row.endpoint, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

export async function emailAlertSetting(db: Kysely<Database>, uid: string): Promise<EmailAlertSetting> {
  const row = await db
    .selectFrom('email_alerts')
    .select(['enabled', 'digest'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  return { enabled: row?.enabled === 1, digest: row?.digest === 1 };
}

export async function saveEmailAlertSetting(
  db: Kysely<Database>,
  uid: string,
  setting: EmailAlertSetting & { language: string | null },
  now: string,
): Promise<void> {
  const values = {
    enabled: setting.enabled ? 1 : 0,
    digest: setting.digest ? 1 : 0,
    ...(setting.language ? { language: setting.language } : {}),
    updated_at: now,
  };
  await db
    .insertInto('email_alerts')
    .values({ uid, language: 'en', ...values })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute();
}

export async function turnOffEmailAlerts(db: Kysely<Database>, uid: string, now: string): Promise<void> {
  await db.updateTable('email_alerts').set({ enabled: 0, updated_at: now }).where('uid', '=', uid).execute();
}

/** Everything the channels keep of a user, for deleting the account. */
export async function deleteChannelRows(db: Kysely<Database>, uid: string): Promise<void> {
  const tables = db;
  await tables.deleteFrom('web_push_subscriptions').where('uid', '=', uid).execute();
  await tables.deleteFrom('email_digest_items').where('uid', '=', uid).execute();
  await tables.deleteFrom('email_alerts').where('uid', '=', uid).execute();
  await tables.deleteFrom('email_confirmations').where('uid', '=', uid).execute();
}
