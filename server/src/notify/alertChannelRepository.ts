import type { AlertChannelKind } from '@tovalo/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import type { AlertChannelTable } from './alertChannelTables';

export type AlertChannelRow = Selectable<AlertChannelTable>;

const IN_CHUNK = 500;

export async function userAlertChannels(db: Kysely<Database>, uid: string): Promise<AlertChannelRow[]> {
  return db.selectFrom('alert_channels').selectAll().where('uid', '=', uid).orderBy('kind').execute();
}

export async function userAlertChannel(
  db: Kysely<Database>,
  uid: string,
  kind: AlertChannelKind,
): Promise<AlertChannelRow | undefined> {
  return db.selectFrom('alert_channels').selectAll().where('uid', '=', uid).where('kind', '=', kind).executeTakeFirst();
}

/**
 * Sets the user's channel of this kind, replacing the one before: a new row, so that alerts queued for the old
 * address are not counted as reached at the new one, nor the other way round.
 */
export async function saveAlertChannel(
  db: Kysely<Database>,
  row: { uid: string; kind: AlertChannelKind; address: string; secret: string | null; language: string },
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('alert_channels').where('uid', '=', row.uid).where('kind', '=', row.kind).execute();
    await trx
      .insertInto('alert_channels')
      .values({ ...row, created_at: now })
      .execute();
  });
}

export async function removeAlertChannel(db: Kysely<Database>, uid: string, kind: AlertChannelKind): Promise<void> {
  await db.deleteFrom('alert_channels').where('uid', '=', uid).where('kind', '=', kind).execute();
}

/** The channel rows of these users of one kind, by uid. */
export async function channelsOfUsers(
  db: Kysely<Database>,
  kind: AlertChannelKind,
  uids: readonly string[],
): Promise<AlertChannelRow[]> {
  const rows: AlertChannelRow[] = [];
  for (let start = 0; start < uids.length; start += IN_CHUNK) {
    rows.push(
      ...(await db
        .selectFrom('alert_channels')
        .selectAll()
        .where('kind', '=', kind)
        .where('uid', 'in', uids.slice(start, start + IN_CHUNK))
        .execute()),
    );
  }
  return rows;
}

export async function channelsById(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, AlertChannelRow>> {
  const found = new Map<number, AlertChannelRow>();
  for (let start = 0; start < ids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('alert_channels')
      .selectAll()
      .where('id', 'in', ids.slice(start, start + IN_CHUNK))
      .execute();
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}

export async function feedOf(db: Kysely<Database>, uid: string): Promise<string | null> {
  const row = await db.selectFrom('alert_feeds').select('token').where('uid', '=', uid).executeTakeFirst();
  return row?.token ?? null;
}

export async function feedOwner(
  db: Kysely<Database>,
  token: string,
): Promise<{ uid: string; language: string } | null> {
  const row = await db
    .selectFrom('alert_feeds')
    .select(['uid', 'language'])
    .where('token', '=', token)
    .executeTakeFirst();
  return row ?? null;
}

/** Gives the user a feed at a new token; the old token stops working at once. */
export async function renewFeed(
  db: Kysely<Database>,
  uid: string,
  token: string,
  language: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('alert_feeds')
    .values({ uid, token, language, created_at: now })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ token, language, created_at: now }))
    .execute();
}

export async function removeFeed(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('alert_feeds').where('uid', '=', uid).execute();
}

/** Everything these channels keep of a user, for deleting the account. */
export async function deleteAlertChannelRows(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('alert_channels').where('uid', '=', uid).execute();
  await db.deleteFrom('alert_feeds').where('uid', '=', uid).execute();
  await db.deleteFrom('telegram_link_codes').where('uid', '=', uid).execute();
}
