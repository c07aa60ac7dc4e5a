import type { Kysely } from 'kysely';
import type { DialectName } from '../db/database';
import { ensureDevice, lockDevice } from '../db/deviceRepository';
import { changeWatchCount, findProduct, upsertProducts } from '../db/productRepository';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import {
  countWatches,
  deleteWatch,
  findWatch,
  findWatchesByShopIds,
  insertWatch,
  listWatches,
  updateWatchOptions,
  type Owner,
  type WatchOptions,
} from '../db/watchRepository';
import { HttpError } from '../httpError';
import { offerFields, rowView, type CatalogueService } from './catalogueService';
import type { WatchView } from './views';

/** A device without a signed-in user may watch this many products. */
export const DEVICE_WATCH_LIMIT = 5;

export interface WatchRequest {
  productId: string;
  provider: string;
  countryCode: string;
  options: WatchOptions;
}

export interface UnwatchRequest {
  /** The product matches when its shop id is any of these (the record's `productId` and `id`). */
  productIds: string[];
  provider: string | null;
  countryCode: string | null;
}

export type WatchOutcome = { success: 1; list: WatchView[] } | { success: 0 };

class LimitReached extends Error {}

export class WatchService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly catalogue: CatalogueService,
    private readonly now: () => number,
  ) {}

  async list(owner: Owner): Promise<WatchView[]> {
    return (await listWatches(this.db, owner)).map((w) => ({
      product: rowView(w.product),
      desiredPrice: w.desiredPrice,
      notifyWhenPriceDrops: w.notifyWhenPriceDrops === 1,
      notifyWhenDesiredPriceReached: w.notifyWhenDesiredPriceReached === 1,
    }));
  }

  /** Starts watching, or updates the options of a product already watched. */
  async watch(owner: Owner, request: WatchRequest): Promise<WatchOutcome> {
    // The product's fields come from the shop, never from the request, so nobody can plant a name or link
    // that other users are then shown.
    const known = await this.catalogue.lookUp(request.provider, request.countryCode, request.productId);
    if (!known) {
      throw new HttpError(
        404,
        `product ${request.productId} is not offered by ${request.provider} in ${request.countryCode}`,
      );
    }
    const now = isoTime(this.now());
    try {
      await this.db.transaction().execute(async (trx) => {
        if (!('shop_product_id' in known)) await upsertProducts(trx, [offerFields(known)], now);
        const product = await findProduct(trx, request.provider, request.countryCode, request.productId);
        if (!product) throw new Error('stored product vanished');
        const existing = await findWatch(trx, owner, product.id);
        if (existing) {
          await updateWatchOptions(trx, existing.id, request.options, now);
          return;
        }
        if (owner.kind === 'device') {
          if (this.dialect === 'postgres') {
            await ensureDevice(trx, owner.id, now);
            await lockDevice(trx, owner.id);
          }
          if ((await countWatches(trx, owner)) >= DEVICE_WATCH_LIMIT) throw new LimitReached();
        }
        if (await insertWatch(trx, owner, product.id, request.options, now)) {
          await changeWatchCount(trx, product.id, 1);
          return;
        }
        // Another request of the owner stored the same watch meanwhile: this one updates it.
        const stored = await findWatch(trx, owner, product.id);
        if (stored) await updateWatchOptions(trx, stored.id, request.options, now);
      });
    } catch (error) {
      if (error instanceof LimitReached) return { success: 0 };
      throw error;
    }
    return { success: 1, list: await this.list(owner) };
  }

  async unwatch(owner: Owner, request: UnwatchRequest): Promise<WatchOutcome> {
    await this.db.transaction().execute(async (trx) => {
      const found = await findWatchesByShopIds(trx, owner, request.productIds, request.provider, request.countryCode);
      for (const watch of found) {
        // Counted off only by the request that removed it.
        if (await deleteWatch(trx, watch.watchId)) await changeWatchCount(trx, watch.productRowId, -1);
      }
    });
    return { success: 1, list: await this.list(owner) };
  }
}
