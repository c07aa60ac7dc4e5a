import type { ProviderName } from '@tovalo/contract';
import { afterAll, beforeAll } from 'vitest';
import { openLimitStore, type LimitStore } from '../../src/db/limitStore';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { findProduct, upsertProducts, changeWatchCount } from '../../src/db/productRepository';
import { isoTime } from '../../src/db/time';
import type { Owner } from '../../src/db/owner';
import { setDeviceToken } from '../../src/db/deviceRepository';
import { ShopDirectory } from '../../src/shops/registry';
import type { ShopAdapter, ShopCountry, ShopOffer } from '../../src/shops/types';
import { createTestDatabase } from '../testDatabase';

export const T0 = Date.parse('2025-03-10T12:00:00.000Z');
export const MINUTE = 60_000;

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public time: number = T0) {}
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestDb {
  db: Db;
  /** As DATABASE_URL takes it, for a process of its own. */
  url: string;
  /** A new connection to the same database, as after a restart of the process. */
  reopen(): Promise<Db>;
  close(): Promise<void>;
}

/** A fresh database of its own (SQLite in a temp folder, or PostgreSQL under test:postgres), migrated. */
export async function openTestDb(): Promise<TestDb> {
  const database = await createTestDatabase();
  const open = async () => {
    const db = openDatabase(database.location);
    await migrateToLatest(db);
    return db;
  };
  const handle: TestDb = {
    db: await open(),
    url: database.url,
    reopen: open,
    close: async () => {
      await handle.db.close();
      await database.drop();
    },
  };
  return handle;
}

export interface ProductSpec {
  provider?: ProviderName;
  country?: string;
  shopProductId: string;
  name?: string;
  currency?: string;
}

/** Stores a product as the catalogue would; answers its row id. */
export async function addProduct(db: Db, spec: ProductSpec): Promise<number> {
  const provider = spec.provider ?? 'amazon';
  const country = spec.country ?? 'US';
  await upsertProducts(
    db.kysely,
    [
      {
        provider,
        countryCode: country,
        shopProductId: spec.shopProductId,
        name: spec.name ?? `Product ${spec.shopProductId}`,
        image: `/images/products/camera-1.svg`,
        link: `https://shop.example/${spec.shopProductId}`,
        price: null,
        currency: spec.currency ?? 'USD',
        shopRank: null,
      },
    ],
    isoTime(T0),
  );
  const row = await findProduct(db.kysely, provider, country, spec.shopProductId);
  if (!row) throw new Error('product not stored');
  return row.id;
}

export interface WatchSpec {
  drop?: boolean;
  desired?: number;
  minimumPercent?: number;
  minimumAmount?: number;
  backInStock?: boolean;
  /** The price the watch measures drops from; none by default. */
  reference?: number | null;
  lowestInDays?: number;
  lowestEver?: boolean;
  realertPercent?: number;
}

/** A watch row as the service stores one; answers the watch id. */
export async function addWatch(db: Db, owner: Owner, productRowId: number, spec: WatchSpec): Promise<number> {
  const row = await db.kysely
    .insertInto('watches')
    .values({
      owner_kind: owner.kind,
      owner_id: owner.id,
      product_id: productRowId,
      desired_price: spec.desired ?? 0,
      notify_when_price_drops: spec.drop ? 1 : 0,
      notify_when_desired_price_reached: spec.desired !== undefined ? 1 : 0,
      minimum_drop_percent: spec.minimumPercent ?? 0,
      minimum_drop_amount: spec.minimumAmount ?? 0,
      notify_when_back_in_stock: spec.backInStock ? 1 : 0,
      lowest_in_days: spec.lowestInDays ?? 0,
      notify_when_lowest_ever: spec.lowestEver ? 1 : 0,
      realert_drop_percent: spec.realertPercent ?? 0,
      reference_price: spec.reference ?? null,
      created_at: isoTime(T0),
      updated_at: isoTime(T0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await changeWatchCount(db.kysely, productRowId, 1);
  return row.id;
}

export async function registerDevice(db: Db, deviceId: string, token: string, language?: string): Promise<Owner> {
  await setDeviceToken(db.kysely, deviceId, token, isoTime(T0), language);
  return { kind: 'device', id: deviceId };
}

const US: ShopCountry = { code: 'US', name: 'United States', currency: 'USD' };

/** A shop whose prices the test sets; it counts its calls and fails the ids it is told to. */
export class ScriptedShop implements ShopAdapter {
  readonly name = 'scripted';
  readonly countries: readonly ShopCountry[] = [US];
  readonly prices = new Map<string, number>();
  /** The ids of every currentPrices call, in order. */
  readonly calls: string[][] = [];
  /** A call holding one of these ids fails, as many times as the count says. */
  readonly failing = new Map<string, number>();

  constructor(
    readonly provider: ProviderName = 'amazon',
    readonly maxBatchSize = 10,
  ) {}

  /** Stock by id; an id without an entry says nothing of it. */
  readonly stock = new Map<string, boolean>();

  set(id: string, price: number): this {
    this.prices.set(id, price);
    return this;
  }

  /** Sold out, the shop gives no price, as eBay and Amazon do; back in stock, the price set last. */
  setStock(id: string, inStock: boolean): this {
    this.stock.set(id, inStock);
    return this;
  }

  async search(): Promise<ShopOffer[]> {
    return [];
  }

  async topProducts(): Promise<ShopOffer[]> {
    return [];
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error('batch too large');
    this.calls.push([...ids]);
    for (const id of ids) {
      const left = this.failing.get(id) ?? 0;
      if (left > 0) {
        this.failing.set(id, left - 1);
        throw new Error('the shop is unavailable');
      }
    }
    return ids
      .filter((id) => this.prices.has(id))
      .map((id) => ({
        id,
        provider: this.provider,
        country,
        name: `Product ${id}`,
        image: '',
        link: `https://shop.example/${id}`,
        price: this.stock.get(id) === false ? null : (this.prices.get(id) ?? null),
        currency: 'USD',
        rank: null,
        inStock: this.stock.get(id) ?? null,
      }));
  }
}

export const directory = (...adapters: ShopAdapter[]) => new ShopDirectory(adapters);

/** A shop-limit store on a test database of its own for the suite; the getter answers it once the suite runs. */
export function limitStoreForSuite(): () => LimitStore {
  let t: TestDb | undefined;
  let store: LimitStore | undefined;
  beforeAll(async () => {
    t = await openTestDb();
    store = openLimitStore(t.db.limits);
  });
  afterAll(async () => {
    store?.close();
    await t?.close();
  });
  return () => {
    if (!store) throw new Error('the limit store is made when the suite starts');
    return store;
  };
}
