import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from './preparedQuery';
import type { Database, ProductTable } from './schema';

export type ProductRow = Selectable<ProductTable>;

/** What a product is shown with: shop, country, name, picture, link, price and stock. */
const DISPLAY_FIELDS = [
  'provider',
  'country_code',
  'shop_product_id',
  'name',
  'image',
  'link',
  'price',
  'currency',
  'in_stock',
  'updated_at',
] as const;
export type ProductDisplay = Pick<ProductRow, (typeof DISPLAY_FIELDS)[number]>;
/** The display fields, read from the products table as `p`. */
export const productDisplayColumns = DISPLAY_FIELDS.map((field) => `p.${field}` as const);

/** A product as a shop describes it, ready to be stored. */
export interface ProductFields {
  provider: string;
  countryCode: string;
  shopProductId: string;
  name: string;
  image: string;
  link: string;
  price: number | null;
  currency: string;
  shopRank: number | null;
  gtin?: string | null;
  mpn?: string | null;
  brand?: string | null;
  condition?: string | null;
  inStock?: boolean | null;
}

/** A stock flag as stored. */
export const stockValue = (inStock: boolean | null | undefined): number | null =>
  inStock === true ? 1 : inStock === false ? 0 : null;

/** A stored stock flag as answered. */
export const stockOf = (stored: number | null): boolean | null => (stored === null ? null : stored === 1);

const UPSERT_CHUNK = 200;

const findQuery = preparedQuery((db, p: { provider: string; countryCode: string; shopProductId: string }) =>
  db
    .selectFrom('products')
    .selectAll()
    .where('provider', '=', p.provider)
    .where('country_code', '=', p.countryCode)
    .where('shop_product_id', '=', p.shopProductId),
);

export async function findProduct(
  db: Kysely<Database>,
  provider: string,
  countryCode: string,
  shopProductId: string,
): Promise<ProductRow | undefined> {
  const { rows } = await findQuery(db, { provider, countryCode, shopProductId });
  return rows[0];
}

/** Inserts the products or refreshes what the shop says of them; watch counts stay as they are. */
export async function upsertProducts(
  db: Kysely<Database>,
  products: readonly ProductFields[],
  now: string,
): Promise<void> {
  for (let start = 0; start < products.length; start += UPSERT_CHUNK) {
    const rows = products.slice(start, start + UPSERT_CHUNK).map((p) => ({
      provider: p.provider,
      country_code: p.countryCode,
      shop_product_id: p.shopProductId,
      name: p.name,
      image: p.image,
      link: p.link,
      price: p.price,
      currency: p.currency,
      shop_rank: p.shopRank,
      in_stock: stockValue(p.inStock),
      updated_at: now,
      gtin: p.gtin ?? null,
      mpn: p.mpn ?? null,
      brand: p.brand ?? null,
      condition: p.condition ?? null,
    }));
    await db
      .insertInto('products')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['provider', 'country_code', 'shop_product_id']).doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          image: eb.ref('excluded.image'),
          link: eb.ref('excluded.link'),
          price: eb.ref('excluded.price'),
          currency: eb.ref('excluded.currency'),
          shop_rank: eb.ref('excluded.shop_rank'),
          in_stock: eb.ref('excluded.in_stock'),
          updated_at: eb.ref('excluded.updated_at'),
          // A shop answer without global ids (a search summary) keeps those known from an earlier one.
          gtin: eb.fn.coalesce('excluded.gtin', 'products.gtin'),
          mpn: eb.fn.coalesce('excluded.mpn', 'products.mpn'),
          brand: eb.fn.coalesce('excluded.brand', 'products.brand'),
          condition: eb.fn.coalesce('excluded.condition', 'products.condition'),
        })),
      )
      .execute();
  }
}

/** The country's products with at least one watch, most watched first. */
export async function mostWatchedProducts(
  db: Kysely<Database>,
  countryCode: string,
  providers: readonly string[],
  limit: number,
): Promise<ProductRow[]> {
  if (providers.length === 0) return [];
  return (
    db
      .selectFrom('products')
      .selectAll()
      .where('country_code', '=', countryCode)
      .where('watch_count', '>', 0)
      .where('provider', 'in', providers)
      // Ties go to the newer product: this order is the index's own (country_code, watch_count, id), read backwards.
      .orderBy('watch_count', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  );
}

const changeCountQuery = preparedQuery((db, p: { productId: number; delta: number }) =>
  db
    .updateTable('products')
    .set((eb) => ({ watch_count: eb('watch_count', '+', p.delta) }))
    .where('id', '=', p.productId),
);

export async function changeWatchCount(db: Kysely<Database>, productId: number, delta: number): Promise<void> {
  await changeCountQuery(db, { productId, delta });
}

export async function productIdsOf(
  db: Kysely<Database>,
  provider: string,
  countryCode: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'shop_product_id'])
    .where('provider', '=', provider)
    .where('country_code', '=', countryCode)
    .execute();
  return new Map(rows.map((r) => [r.shop_product_id, r.id]));
}
