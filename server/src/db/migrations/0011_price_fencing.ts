import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function priceFencingMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // When the shop was asked for the answer last applied; an answer to an older question is stale.
      await db.schema.alterTable('price_checks').addColumn('answer_asked_at', 'text').execute();
    },
  };
}
