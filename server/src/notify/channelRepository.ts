import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface EmailAlertSetting {
  enabled: boolean;
  digest: boolean;
}

/**
 * Browser subscriptions one device may hold, and one user. A browser has one subscription for this app's service
 * worker; a renewed one may sit beside the old until a push finds the old one gone (404/410), so a device gets a few.
 * A user reaches all their browsers and devices; ten covers a person's computers, phones and tablets. Each stored
 * subscription is one request per alert, so these bound what one watch can make the service send.
 */
export const WEB_PUSH_PER_DEVICE = 5;
export const WEB_PUSH_PER_USER = 10;

export type SubscriptionSaved =
  | 'saved'
  /** The device has its share already. */
  | 'device-full'
  | 'user-full'
  /** The endpoint is another device's, and the caller did not show its keys. */
  | 'owned-elsewhere';

/**
 * Keeps a browser's subscription. The same endpoint registered again by its device replaces its keys and user; by
 * another device only with the keys already stored (the same browser, whose storage was cleared), since the endpoint
 * alone may be known to others. A new endpoint counts against the device's and the user's share.
 */
export async function saveWebPushSubscription(
  db: Kysely<Database>,
  row: { endpoint: string; subscription: string; deviceId: string; uid: string | null },
  now: string,
): Promise<SubscriptionSaved> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .selectFrom('web_push_subscriptions')
      .select(['device_id', 'subscription'])
      .where('endpoint', '=', row.endpoint)
      .executeTakeFirst();
    if (stored && stored.device_id !== row.deviceId && !sameKeys(stored.subscription, row.subscription)) {
      return 'owned-elsewhere';
    }
    if (!stored || stored.device_id !== row.deviceId) {
      const onDevice = await countWhere(trx, 'device_id', row.deviceId, row.endpoint);
      if (onDevice >= WEB_PUSH_PER_DEVICE) return 'device-full';
    }
    if (row.uid !== null) {
      const ofUser = await countWhere(trx, 'uid', row.uid, row.endpoint);
      if (ofUser >= WEB_PUSH_PER_USER) return 'user-full';
    }
    const values = { subscription: row.subscription, device_id: row.deviceId, uid: row.uid, updated_at: now };
    await trx
      .insertInto('web_push_subscriptions')
      .values({ endpoint: row.endpoint, ...values })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
    return 'saved';
  });
}

async function countWhere(db: Kysely<Database>, column: 'device_id' | 'uid', value: string, besides: string) {
  const row = await db
    .selectFrom('web_push_subscriptions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('endpoint', '!=', besides)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether two stored subscription texts carry the same keys (the auth secret is what only the browser holds). */
function sameKeys(a: string, b: string): boolean {
  const keys = (text: string) => {
    try {
      return (JSON.parse(text) as { keys?: { p256dh?: unknown; auth?: unknown } }).keys ?? {};
    } catch {
      return {};
    }
  };
  const [x, y] = [keys(a), keys(b)];
  return typeof x.auth === 'string' && x.auth === y.auth && x.p256dh === y.p256dh;
}

export async function emailAlertSetting(db: Kysely<Database>, uid: string): Promise<EmailAlertSetting> {
  const row = await db
    .selectFrom('email_alerts')
    .select(['enabled', 'digest'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  // A user without a row reads as both flags off.
  return { enabled: row?.enabled === 1, digest: row?.digest === 1 };
}

export async function saveEmailAlertSetting(
  db: Kysely<Database>,
  uid: string,
  setting: EmailAlertSetting & { language: string | null },
  now: string,
): Promise<void> {
  // Without a language the key is left out: an update keeps the stored language, and a new row
  // gets the 'en' set before the spread.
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
  // A plain update: a user without a row gets none, and digest and language stay for when alerts
  // are turned on again.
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
