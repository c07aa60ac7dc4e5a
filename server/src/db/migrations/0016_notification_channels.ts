import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function notificationChannelsMigration(dialect: DialectName): Migration {
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A browser's push subscription; a signed-in browser's also reaches its user from any device.
      await db.schema
        .createTable('web_push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('subscription', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('web_push_by_device').on('web_push_subscriptions').column('device_id').execute();
      await db.schema.createIndex('web_push_by_uid').on('web_push_subscriptions').column('uid').execute();

      await db.schema
        .createTable('email_alerts')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('last_digest_at', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('email_digest_items')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('outbox_id', 'integer', (c) => c.notNull())
        .addColumn('alert', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .addUniqueConstraint('email_digest_once', ['uid', 'outbox_id'])
        .execute();

      // What the channels beyond the phones show: prices before and after, picture, link, product to open.
      await db.schema.alterTable('push_outbox').addColumn('alert', 'text').execute();
    },
  };
}
