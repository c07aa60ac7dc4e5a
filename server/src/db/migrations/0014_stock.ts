import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/** Whether a shop has a product in stock (1, 0, or null when it does not say), now and at each recorded price. */
export function stockMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('products').addColumn('in_stock', 'integer').execute();
      await db.schema.alterTable('price_history').addColumn('in_stock', 'integer').execute();
    },
  };
}
