import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/**
 * The counters of the shared limits (shop rates and quotas, sign-in tries) in the rate limiter's own layout, in a
 * schema of their own: they are bookkeeping, not the service's data. On SQLite they live in a file of their own.
 */
export function rateLimitsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`create schema if not exists tovalo_limits`.execute(db);
        await db.schema
          .withSchema('tovalo_limits')
          .createTable('rate_limits')
          .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expire', 'bigint')
          .execute();
      }
      // The shop calls counted per day, before the shared counters took them over.
      await db.schema.dropTable('shop_calls').ifExists().execute();
    },
  };
}
