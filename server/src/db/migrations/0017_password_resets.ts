import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function passwordResetsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One row per reset link sent: only a hash of the link's secret is kept.
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_resets_by_uid').on('password_resets').column('uid').execute();
      // ID tokens issued before this moment no longer count: a new password ends every session.
      await db.schema.alterTable('local_accounts').addColumn('sessions_since', 'text').execute();
    },
  };
}
