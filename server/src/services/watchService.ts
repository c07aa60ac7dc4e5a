import { GUEST_WATCH_LIMIT } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/database';
import { ensureAndLockDevice } from '../db/deviceRepository';
import { carryOverNotifications, deviceHasNotifications } from '../db/notificationRepository';
import { changeWatchCount, findProduct, upsertProducts } from '../db/productRepository';
import type { Database } from '../db/schema';
import type { Transact } from '../db/transactions';
import { isoTime } from '../db/time';
import {
  carryOverWatches,
  countWatches,
  deviceHasWatches,
  deleteWatch,
  findWatchesByShopIds,
  insertWatch,
  listWatches,
  updateWatchOptions,
  type Owner,
  type WatchOptions,
  type WatchRequest,
  type WatchWithProduct,
} from '../db/watchRepository';
import { HttpError } from '../httpError';
import type { ShopOffer } from '../shops/types';
import { offerFields, rowView, type CatalogueService } from './catalogueService';
import type { WatchView } from '../db/views';

export type { WatchRequest } from '../db/watchRepository';

export interface UnwatchRequest {
  /** The product matches when its shop id is any of these (the record's `productId` and `id`). */
  productIds: string[];
  provider: string | null;
  countryCode: string | null;
}

export type WatchOutcome = { success: 1; list: WatchView[] } | { success: 0; refused?: 'watch-limit' };

class LimitReached extends Error {}

export class WatchService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly transact: Transact,
    private readonly catalogue: CatalogueService,
    private readonly now: () => number,
    private readonly held: {
      list: ((owner: Owner) => WatchView[] | null | Promise<WatchView[]>) | null;
      update?: ((owner: Owner, request: WatchRequest, now: string) => Promise<WatchView[] | null>) | null;
    } = { list: null },
  ) {}

  async list(owner: Owner): Promise<WatchView[]> {
    return (await this.held.list?.(owner)) ?? listOf(this.db, owner);
  }

  /**
   * Hands what a device watched, and the notifications it was sent, before its user signed up or in over to that
   * user. Cheap when there is nothing to move, so it can run on every call that names both.
   */
  async carryOver(deviceId: string, uid: string): Promise<void> {
    if (deviceId === '') return;
    const watches = await deviceHasWatches(this.db, deviceId);
    if (!watches && !(await deviceHasNotifications(this.db, deviceId))) return;
    await this.transact(async (trx) => {
      if (this.dialect === 'postgres') {
        // Holds off a guest watch of the same device until the move is done.
        await ensureAndLockDevice(trx, deviceId, isoTime(this.now()));
      }
      if (watches) await carryOverWatches(trx, deviceId, uid);
      await carryOverNotifications(trx, deviceId, uid);
    });
  }

  /** Starts watching, or updates the options of a product already watched. */
  async watch(owner: Owner, request: WatchRequest): Promise<WatchOutcome> {
    const now = isoTime(this.now());
    if (this.held.update) {
      const list = await this.held.update(owner, request, now);
      if (list) return { success: 1, list };
      // Not watched yet (or not stored): the queries below store it.
    }
    try {
      // A stored product is read in the transaction itself. One not stored yet is asked of its shop, outside any
      // transaction, and stored with the watch in a second one.
      let list = await this.transact((trx) => this.watchStored(trx, owner, request, null, now));
      if (!list) {
        // The product's fields come from the shop, never from the request, so nobody can plant a name or link
        // that other users are then shown.
        const offer = await this.catalogue.shopOffer(request.provider, request.countryCode, request.productId);
        if (!offer) {
          throw new HttpError(
            404,
            `product ${request.productId} is not offered by ${request.provider} in ${request.countryCode}`,
          );
        }
        list = await this.transact((trx) => this.watchStored(trx, owner, request, offer, now));
        if (!list) throw new Error('stored product vanished');
      }
      return { success: 1, list };
    } catch (error) {
      if (error instanceof LimitReached) return { success: 0, refused: 'watch-limit' };
      throw error;
    }
  }

  /**
   * Stores the watch of a stored product (first storing `offer` when given) and answers the owner's list as the
   * watch leaves it; null when the product is not stored.
   */
  private async watchStored(
    trx: Kysely<Database>,
    owner: Owner,
    request: WatchRequest,
    offer: ShopOffer | null,
    now: string,
  ): Promise<WatchView[] | null> {
    if (offer) await upsertProducts(trx, [offerFields(offer)], now);
    const product = await findProduct(trx, request.provider, request.countryCode, request.productId);
    if (!product) return null;
    const options: WatchOptions = { ...request.options, referencePrice: request.seenPrice ?? product.price };
    if (!(await updateWatchOptions(trx, owner, product.id, options, now))) {
      if (owner.kind === 'device') {
        if (this.dialect === 'postgres') {
          await ensureAndLockDevice(trx, owner.id, now);
        }
        if ((await countWatches(trx, owner)) >= GUEST_WATCH_LIMIT) throw new LimitReached();
      }
      if (await insertWatch(trx, owner, product.id, options, now)) {
        await changeWatchCount(trx, product.id, 1);
      } else {
        // Another request of the owner stored the same watch meanwhile: this one updates it.
        await updateWatchOptions(trx, owner, product.id, options, now);
      }
    }
    return listOf(trx, owner);
  }

  async unwatch(owner: Owner, request: UnwatchRequest): Promise<WatchOutcome> {
    const list = await this.transact(async (trx) => {
      const found = await findWatchesByShopIds(trx, owner, request.productIds, request.provider, request.countryCode);
      for (const watch of found) {
        // Counted off only by the request that removed it.
        if (await deleteWatch(trx, watch.watchId)) await changeWatchCount(trx, watch.productRowId, -1);
      }
      return listOf(trx, owner);
    });
    return { success: 1, list };
  }
}

/** A stored watch as answered. */
export function watchView(w: WatchWithProduct): WatchView {
  return {
    product: rowView(w.product),
    desiredPrice: w.desiredPrice,
    notifyWhenPriceDrops: w.notifyWhenPriceDrops === 1,
    notifyWhenDesiredPriceReached: w.notifyWhenDesiredPriceReached === 1,
    minimumDropPercent: w.minimumDropPercent,
    minimumDropAmount: w.minimumDropAmount,
    notifyWhenBackInStock: w.notifyWhenBackInStock === 1,
    lowestInDays: w.lowestInDays,
    notifyWhenLowestEver: w.notifyWhenLowestEver === 1,
    realertDropPercent: w.realertDropPercent,
    referencePrice: w.referencePrice,
  };
}

/** The owner's watches, newest first, as `db` (the database or a transaction) sees them. */
async function listOf(db: Kysely<Database>, owner: Owner): Promise<WatchView[]> {
  return (await listWatches(db, owner)).map(watchView);
}
