import { sql, type Kysely, type Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
/**
 * The outbox's claim takes the oldest due pushes in id order; without this it walks the primary key past every push
 * already sent (about 14 ms a claim in a burst on a grown table). Only the pending rows are in it.
 */
export function pendingPushesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('push_outbox_pending')
        .ifNotExists()
        .on('push_outbox')
        .column('id')
        .where(sql.ref('state'), '=', 'pending')
        .execute();
    },
  };
}
