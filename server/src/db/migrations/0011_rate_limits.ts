import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/** The counters of the shared limits (shop rates and quotas, sign-in tries), in the rate limiter's own layout. */
export function rateLimitsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', dialect === 'postgres' ? 'varchar(255)' : 'text', (c) => c.primaryKey())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expire', dialect === 'postgres' ? 'bigint' : 'integer')
        .execute();
      // The shop calls counted per day, before the shared counters took them over.
      await db.schema.dropTable('shop_calls').ifExists().execute();
    },
  };
}
