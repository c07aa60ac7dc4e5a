import { sql, type Kysely, type Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
// One row per sign-in session ("family"): its current refresh token's hash. Rows of earlier sessions become
// families of their own.
export function refreshFamiliesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('refresh_tokens').addColumn('family', 'text').execute();
      await sql`update refresh_tokens set family = token_hash`.execute(db);
      await db.schema.createIndex('refresh_tokens_family').unique().on('refresh_tokens').column('family').execute();
    },
  };
}
