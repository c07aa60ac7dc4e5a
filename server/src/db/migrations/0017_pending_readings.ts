import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/**
 * A shop's reading of a product that looked odd (no price, a price far below the recent ones, a change of stock),
 * held until a second check confirms it: what was read, when, and when to check again.
 */
export function pendingReadingsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One column a statement: SQLite adds no more at once.
      const columns = [
        ['pending_since', 'text'],
        ['recheck_at', 'text'],
        ['pending_price', 'double precision'],
        ['pending_currency', 'text'],
        ['pending_in_stock', 'integer'],
      ] as const;
      for (const [name, type] of columns) {
        await db.schema.alterTable('price_checks').addColumn(name, type).execute();
      }
    },
  };
}
