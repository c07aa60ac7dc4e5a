import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/**
 * The refinements of a watch's alerts, the price it compares drops with, what a notification was about and whether
 * it was pushed, and the language a device shows.
 */
export function alertRulesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('watches')
        .addColumn('minimum_drop_percent', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('watches')
        .addColumn('minimum_drop_amount', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('watches')
        .addColumn('notify_when_back_in_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('watches').addColumn('reference_price', 'double precision').execute();

      await db.schema.alterTable('notifications').addColumn('previous_price', 'double precision').execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('notify_when_back_in_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('minimum_drop_percent', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('minimum_drop_amount', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('notifications')
        .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema.alterTable('devices').addColumn('language', 'text').execute();
    },
  };
}
