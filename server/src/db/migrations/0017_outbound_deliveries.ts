import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function outboundDeliveriesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // "handed": given to a sender whose outcome is not known yet. A sender that dies then leaves it so, and the
      // push does not go to that target a second time.
      await db.schema
        .alterTable('push_deliveries')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('delivered'))
        .execute();
      // E-mails are queued by the outbox and sent by a mail round of their own, with retries and leases.
      await db.schema
        .alterTable('email_digest_items')
        .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('email_digest_items')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('email_digest_items').addColumn('next_attempt_at', 'text').execute();
      await db.schema.alterTable('email_digest_items').addColumn('lease_until', 'text').execute();
      await db.schema.alterTable('email_digest_items').addColumn('last_error', 'text').execute();
      await db.schema
        .createIndex('email_items_due')
        .on('email_digest_items')
        .columns(['sent_at', 'next_attempt_at'])
        .execute();
    },
  };
}
