import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, NotificationTable } from './schema';
import type { Owner } from './watchRepository';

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

export async function insertNotification(db: Kysely<Database>, notification: NewNotification): Promise<void> {
  await db.insertInto('notifications').values(notification).execute();
}

export async function deleteOwnerNotifications(db: Kysely<Database>, owner: Owner): Promise<void> {
  await db.deleteFrom('notifications').where('owner_kind', '=', owner.kind).where('owner_id', '=', owner.id).execute();
}
