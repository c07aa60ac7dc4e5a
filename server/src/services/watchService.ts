import type { Kysely } from 'kysely';
import type { DialectName } from '../db/database';
import { ensureAndLockDevice } from '../db/deviceRepository';
import { carryOverNotifications, deviceHasNotifications } from '../db/notificationRepository';
import type { Owner } from '../db/owner';
import { upsertProducts } from '../db/productRepository';
import type { Database } from '../db/schema';
import type { Transact } from '../db/transactions';
import { isoTime } from '../db/time';
import type { WatchView } from '../db/views';
import {
  carryOverWatches,
  deviceHasWatches,
  editWatch,
  listWatches,
  removeWatches,
  storeWatch,
  type UnwatchRequest,
  type WatchRequest,
  type WatchRow,
} from '../db/watchRepository';
import { HttpError } from '../httpError';
import type { ShopOffer } from '../shops/types';
import { offerFields, rowView, type CatalogueService } from './catalogueService';

class LimitReached extends Error {}

export type WatchOutcome = { success: 1; list: WatchView[] } | { success: 0; refused?: 'watch-limit' };

export class WatchService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly transact: Transact,
    private readonly catalogue: CatalogueService,
    private readonly now: () => number,
  ) {}

  async list(owner: Owner): Promise<WatchView[]> {
    return listOf(this.db, owner);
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
    // PostgreSQL commits one statement by itself: an edit, the most common watch, needs no transaction around it
    // (on SQLite every write shares the group commit instead).
    if (this.dialect === 'postgres' && (await editWatch(this.db, owner, request, now))) {
      return { success: 1, list: await listOf(this.db, owner) };
    }
    try {
      // A stored product is read in the transaction itself. One not stored yet is asked of its shop, outside any
      // transaction, and stored with the watch in a second one.
      let list = await this.transact((trx) => this.store(trx, owner, request, null, now));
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
        list = await this.transact((trx) => this.store(trx, owner, request, offer, now));
        if (!list) throw new Error('stored product vanished');
      }
      return { success: 1, list };
    } catch (error) {
      if (error instanceof LimitReached) return { success: 0, refused: 'watch-limit' };
      throw error;
    }
  }

  /**
   * Stores the watch (first storing `offer` when given) and answers the owner's list as it leaves it; null when the
   * product is not stored. A refusal undoes the whole call, the device's lock included, so it writes nothing.
   */
  private async store(
    trx: Kysely<Database>,
    owner: Owner,
    request: WatchRequest,
    offer: ShopOffer | null,
    now: string,
  ): Promise<WatchView[] | null> {
    if (offer) await upsertProducts(trx, [offerFields(offer)], now);
    const outcome = await storeWatch(trx, this.dialect, owner, request, now);
    if (outcome === 'watch-limit') throw new LimitReached();
    return outcome === 'stored' ? listOf(trx, owner) : null;
  }

  async unwatch(owner: Owner, request: UnwatchRequest): Promise<WatchOutcome> {
    const list = await this.transact(async (trx) => {
      await removeWatches(trx, owner, request);
      return listOf(trx, owner);
    });
    return { success: 1, list };
  }
}

/** A stored watch as answered. */
export function watchView(row: WatchRow): WatchView {
  return {
    product: rowView(row),
    desiredPrice: row.desired_price,
    notifyWhenPriceDrops: row.notify_when_price_drops === 1,
    notifyWhenDesiredPriceReached: row.notify_when_desired_price_reached === 1,
    minimumDropPercent: row.minimum_drop_percent,
    minimumDropAmount: row.minimum_drop_amount,
    notifyWhenBackInStock: row.notify_when_back_in_stock === 1,
    lowestInDays: row.lowest_in_days,
    notifyWhenLowestEver: row.notify_when_lowest_ever === 1,
    realertDropPercent: row.realert_drop_percent,
    referencePrice: row.reference_price,
  };
}

/** The owner's watches, newest first, as `db` (the database or a transaction) sees them. */
async function listOf(db: Kysely<Database>, owner: Owner): Promise<WatchView[]> {
  return (await listWatches(db, owner)).map(watchView);
}
