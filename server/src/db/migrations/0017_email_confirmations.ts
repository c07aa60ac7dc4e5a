import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
// The address each user's e-mail alerts may go to, and whether its owner confirmed it through the link mailed to it.
export function emailConfirmationsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('email_confirmations')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('confirmed_at', 'text')
        .addColumn('token_hash', 'text')
        .addColumn('expires_at', 'text')
        .addColumn('sent_at', 'text')
        .addColumn('sent_day', 'text')
        .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('email_confirmations_token')
        .unique()
        .on('email_confirmations')
        .column('token_hash')
        .execute();
    },
  };
}
