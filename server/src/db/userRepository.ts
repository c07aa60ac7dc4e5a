import type { Kysely, Selectable } from 'kysely';
import type { Database, UserTable } from './schema';

export type UserRow = Selectable<UserTable>;

export interface UserFields {
  uid: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  providerId: string;
  fromApp: string;
  deviceId: string;
  notificationToken: string;
}

export async function findUser(db: Kysely<Database>, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Stores the user; a second registration of the same uid updates the record. */
export async function upsertUser(db: Kysely<Database>, user: UserFields, now: string): Promise<void> {
  const fields = {
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    provider_id: user.providerId,
    from_app: user.fromApp,
    device_id: user.deviceId,
    notification_token: user.notificationToken,
    updated_at: now,
  };
  await db
    .insertInto('users')
    .values({ uid: user.uid, ...fields, created_at: now })
    .onConflict((oc) => oc.column('uid').doUpdateSet(fields))
    .execute();
}

export async function deleteUserRow(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('users').where('uid', '=', uid).execute();
}
