import type { Kysely, Migration } from 'kysely';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function globalIdsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['gtin', 'mpn', 'brand', 'condition']) {
        await db.schema.alterTable('products').addColumn(column, 'text').execute();
      }
      // getOffers finds the other shop's products of a country by GTIN.
      await db.schema.createIndex('products_country_gtin').on('products').columns(['country_code', 'gtin']).execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('products_country_gtin').execute();
      for (const column of ['gtin', 'mpn', 'brand', 'condition']) {
        await db.schema.alterTable('products').dropColumn(column).execute();
      }
    },
  };
}
