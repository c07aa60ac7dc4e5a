import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function pushDeliveriesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Who holds a row's lease: only the holder's final write counts.
      await db.schema.alterTable('push_outbox').addColumn('lease_holder', 'text').execute();
      // One row per (push, target) reached, added to by every sender: nothing overwrites what another reached.
      await db.schema
        .createTable('push_deliveries')
        .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id').onDelete('cascade'))
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_deliveries_key', ['outbox_id', 'target'])
        .execute();
    },
  };
}
