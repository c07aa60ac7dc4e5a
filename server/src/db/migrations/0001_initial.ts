/*
 * Creates the base tables: products, the watches, price history and notifications that refer to
 * them, and the users, devices, local accounts and refresh tokens. The products table has to come
 * first because three later tables reference it. Flags are stored as integers and times as text in
 * both dialects, so times sort properly only if every writer uses one format whose text order is
 * its time order, such as ISO 8601 in UTC. Later migrations add columns to several of these
 * tables.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../database';

// Frozen once landed: change the schema with a new migration, never by editing this one.
export function initialMigration(dialect: DialectName): Migration {
  // PostgreSQL numbers rows through serial's sequence. SQLite does so only for a column declared
  // exactly 'integer' primary key, and autoIncrement there also keeps the id of a deleted row from
  // being given out again.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A product is identified by shop, country and the shop's own id together, so the same shop
      // id in two countries makes two rows. The price may be null, while price_history requires
      // one: a product can exist before a price is known, but a history row cannot.
      await db.schema
        .createTable('products')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('country_code', 'text', (c) => c.notNull())
        .addColumn('shop_product_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision')
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('shop_rank', 'integer')
        .addColumn('watch_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('products_shop_key', ['provider', 'country_code', 'shop_product_id'])
        .execute();
      // With the country fixed, the entries lie in order of watch_count, so the most watched
      // products of a country can be read from one end without sorting.
      await db.schema
        .createIndex('products_country_watch_count')
        .on('products')
        .columns(['country_code', 'watch_count'])
        .execute();

      // One watch per owner and product: a second insert for the same pair violates
      // watches_owner_product. The reference to products has no delete action, so where foreign
      // keys are enforced a product cannot be deleted while a watch or a price_history row points
      // at it.
      await db.schema
        .createTable('watches')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('owner_kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('desired_price', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('notify_when_price_drops', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notify_when_desired_price_reached', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('watches_owner_product', ['owner_kind', 'owner_id', 'product_id'])
        .execute();
      await db.schema
        .createIndex('watches_owner_created')
        .on('watches')
        .columns(['owner_kind', 'owner_id', 'created_at'])
        .execute();
      // The unique constraint's index begins with the owner, so it does not help to find all
      // watches of one product; this one does.
      await db.schema.createIndex('watches_product').on('watches').column('product_id').execute();

      await db.schema
        .createTable('price_history')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('country_code', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('price_history_product_recorded')
        .on('price_history')
        .columns(['product_id', 'recorded_at'])
        .execute();

      // Name, picture, link, price and alert settings are copied into the row, so a notification
      // still reads as it was sent after the product changes. Deleting the product only sets
      // product_id to null.
      await db.schema
        .createTable('notifications')
        .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('owner_kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('product_image', 'text', (c) => c.notNull())
        .addColumn('product_provider', 'text', (c) => c.notNull())
        .addColumn('product_url', 'text', (c) => c.notNull())
        .addColumn('product_price', 'double precision', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('desired_price', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('notify_when_price_drops', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notify_when_desired_price_reached', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('date_time_sent', 'text', (c) => c.notNull())
        .execute();
      // Matches listNotifications: owner_kind and owner_id are compared for equality, then the
      // rows are read backwards by date_time_sent, newest first.
      await db.schema
        .createIndex('notifications_owner_sent')
        .on('notifications')
        .columns(['owner_kind', 'owner_id', 'date_time_sent'])
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text')
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('provider_id', 'text', (c) => c.notNull())
        .addColumn('from_app', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('notification_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The primary key on device_id is what the upserts in deviceRepository.ts name in
      // onConflict; without a unique key there, both statements would fail.
      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('notification_token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The email is required and unique here, while users allows it to be null or repeated. No
      // foreign key ties the two tables' uid columns together, so the database does not keep them
      // in step.
      await db.schema
        .createTable('local_accounts')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Since token_hash is the primary key, refreshFamiliesMigration can copy it into the family
      // column of existing rows and then put a unique index on that column.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_tokens_uid').on('refresh_tokens').column('uid').execute();
    },
  };
}
