import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/**
 * Deal alerts of a watch (the lowest price in a number of days, the lowest ever recorded) and its re-alert rule (tell
 * a reached desired price again after a further drop of a percentage), which deal a notification told of, and how
 * often the planner means to check each shop's products (for "next check in about …").
 */
export function dealAlertsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One column a statement: SQLite adds no more at once. Every default is the behaviour before these rules.
      const columns = [
        ['watches', 'lowest_in_days', 'integer'],
        ['watches', 'notify_when_lowest_ever', 'integer'],
        ['watches', 'realert_drop_percent', 'double precision'],
        ['notifications', 'lowest_in_days', 'integer'],
        ['notifications', 'notify_when_lowest_ever', 'integer'],
      ] as const;
      for (const [table, name, type] of columns) {
        await db.schema
          .alterTable(table)
          .addColumn(name, type, (c) => c.notNull().defaultTo(0))
          .execute();
      }
      await db.schema
        .createTable('check_intervals')
        .ifNotExists()
        .addColumn('shop', 'text', (c) => c.primaryKey())
        // Null: no quota left for checks.
        .addColumn('interval_ms', 'double precision')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
