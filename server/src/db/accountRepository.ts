import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, LocalAccountTable, PasswordResetTable, RefreshTokenTable } from './schema';

export type LocalAccountRow = Selectable<LocalAccountTable>;
export type RefreshTokenRow = Selectable<RefreshTokenTable>;

export async function findAccountByEmail(db: Kysely<Database>, email: string): Promise<LocalAccountRow | undefined> {
  return db.selectFrom('local_accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findAccount(db: Kysely<Database>, uid: string): Promise<LocalAccountRow | undefined> {
  return db.selectFrom('local_accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Answers false when the e-mail address is taken. */
export async function insertAccount(db: Kysely<Database>, account: Insertable<LocalAccountTable>): Promise<boolean> {
  const result = await db
    .insertInto('local_accounts')
    .values(account)
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function deleteAccountRow(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('local_accounts').where('uid', '=', uid).execute();
}

export async function insertRefreshToken(db: Kysely<Database>, token: RefreshTokenRow): Promise<void> {
  await db.insertInto('refresh_tokens').values(token).execute();
}

export async function findRefreshToken(db: Kysely<Database>, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  return db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function findRefreshFamily(db: Kysely<Database>, family: string): Promise<RefreshTokenRow | undefined> {
  return db.selectFrom('refresh_tokens').selectAll().where('family', '=', family).executeTakeFirst();
}

/** Replaces the session's current token; false when another call replaced it first. */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  family: string,
  from: string,
  to: { token_hash: string; expires_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('refresh_tokens')
    .set(to)
    .where('family', '=', family)
    .where('token_hash', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteRefreshFamily(db: Kysely<Database>, family: string): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('family', '=', family).execute();
}

export async function deleteExpiredRefreshTokens(db: Kysely<Database>, uid: string, now: string): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('uid', '=', uid).where('expires_at', '<=', now).execute();
}

export async function deleteRefreshTokens(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('uid', '=', uid).execute();
}

/** A new password, and the moment before which the account's ID tokens stop counting; its sessions end. */
export async function replacePassword(
  db: Kysely<Database>,
  uid: string,
  passwordHash: string,
  sessionsSince: string,
): Promise<boolean> {
  const result = await db
    .updateTable('local_accounts')
    .set({ password_hash: passwordHash, sessions_since: sessionsSince })
    .where('uid', '=', uid)
    .executeTakeFirst();
  await deleteRefreshTokens(db, uid);
  return Number(result.numUpdatedRows) === 1;
}

export type PasswordResetRow = Selectable<PasswordResetTable>;

export async function insertPasswordReset(db: Kysely<Database>, row: Insertable<PasswordResetTable>): Promise<void> {
  await db.insertInto('password_resets').values(row).execute();
}

/** Marks the link used; false when it is unknown, used already or past `now`, so a link works once. */
export async function spendPasswordReset(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
): Promise<PasswordResetRow | undefined> {
  const row = await db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? row : undefined;
}

/** Old links of the account go when a new one is sent or one is used: only the newest can work. */
export async function deletePasswordResets(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('password_resets').where('uid', '=', uid).execute();
}
