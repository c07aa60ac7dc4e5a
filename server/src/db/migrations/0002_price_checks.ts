/*
 * Adds the tables for checking prices and sending pushes: the state of each product's checks, the
 * desired price already reached per watch, calls counted per shop and day, and a queue of outgoing
 * pushes. It needs the products and watches tables of the initial migration. Later migrations
 * extend price_checks and push_outbox and drop shop_calls.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function priceChecksMigration(dialect: DialectName): Migration {
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The product's id is itself the primary key, so a product has at most one row here, and the
      // row goes when the product is deleted.
      await db.schema
        .createTable('price_checks')
        .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
        .addColumn('last_checked_at', 'text')
        .addColumn('last_answer_at', 'text')
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .execute();

      await db.schema
        .createTable('watch_alerts')
        .addColumn('watch_id', 'integer', (c) => c.primaryKey().references('watches.id').onDelete('cascade'))
        .addColumn('reached_desired_price', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // One counter per shop and day: calls on two days fill two rows. rateLimitsMigration drops
      // this table, so a fully migrated database does not have it.
      await db.schema
        .createTable('shop_calls')
        .addColumn('shop', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('shop_calls_key', ['shop', 'day'])
        .execute();

      // delivered_tokens holds a list as JSON text and starts as '[]', so a reader can parse it
      // before anything was delivered. pushDeliveriesMigration adds lease_holder beside
      // lease_until and a table whose rows are deleted with their push.
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('owner_kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_attempt_at', 'text', (c) => c.notNull())
        .addColumn('delivered_tokens', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('lease_until', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      // Serves the search for due pushes: equality on state first, then a range on
      // next_attempt_at.
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'next_attempt_at']).execute();
    },
  };
}
