import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, NotificationTable } from './schema';
import type { Owner } from './owner';

export type NotificationRow = Selectable<NotificationTable>;
export type NewNotification = Omit<Insertable<NotificationTable>, 'id'>;

/** The owner's sent notifications, newest first. */
export async function listNotifications(db: Kysely<Database>, owner: Owner, limit: number): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .orderBy('date_time_sent', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Notifications as they are sent, in one statement per chunk. */
export async function insertNotifications(db: Kysely<Database>, rows: readonly NewNotification[]): Promise<void> {
  // SQLite takes at most 32766 bound values a statement; 13 columns a row.
  const CHUNK = 200;
  for (let start = 0; start < rows.length; start += CHUNK) {
    await db
      .insertInto('notifications')
      .values(rows.slice(start, start + CHUNK))
      .execute();
  }
}

export async function deleteOwnerNotifications(db: Kysely<Database>, owner: Owner): Promise<void> {
  await db.deleteFrom('notifications').where('owner_kind', '=', owner.kind).where('owner_id', '=', owner.id).execute();
}

/** Hands a device's notifications over to the user it signed up or in as, with its watches. */
export async function carryOverNotifications(db: Kysely<Database>, deviceId: string, uid: string): Promise<number> {
  const moved = await db
    .updateTable('notifications')
    .set({ owner_kind: 'user', owner_id: uid })
    .where('owner_kind', '=', 'device')
    .where('owner_id', '=', deviceId)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows);
}

export async function deviceHasNotifications(db: Kysely<Database>, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('owner_kind', '=', 'device')
    .where('owner_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
