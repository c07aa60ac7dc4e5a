import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function alertChannelsMigration(dialect: DialectName): Migration {
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A user's webhook, ntfy topic, Discord webhook or Telegram chat: one of each kind.
      await db.schema
        .createTable('alert_channels')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('secret', 'text')
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('alert_channel_per_kind', ['uid', 'kind'])
        .execute();
      await db.schema
        .createTable('alert_feeds')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Codes a user sends the bot to link a chat; short-lived, one at a time per user.
      await db.schema
        .createTable('telegram_link_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The next getUpdates offset, so a restart does not read the bot's messages again, and the lease of the one
      // instance reading them now (Telegram answers one reader at a time).
      await db.schema
        .createTable('telegram_poll')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('next_offset', 'integer', (c) => c.notNull())
        .addColumn('lease_until', 'text')
        .execute();
    },
  };
}
