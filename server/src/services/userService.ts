import { deleteAlertChannelRows } from '../notify/alertChannelRepository';
import type { NotificationRecord, UserRecord } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import { deleteAccountRow, deleteRefreshTokens } from '../db/accountRepository';
import { setDeviceToken } from '../db/deviceRepository';
import { languageOf } from '../i18n';
import { deleteOwnerNotifications, listNotifications } from '../db/notificationRepository';
import type { Database } from '../db/schema';
import { isoText, isoTime } from '../db/time';
import { deleteUserRow, findUser, upsertUser, type UserFields } from '../db/userRepository';
import type { Owner } from '../db/owner';
import { removeWatches } from '../db/watchRepository';
import { HttpError } from '../httpError';
import {
  deleteChannelRows,
  saveWebPushSubscription,
  WEB_PUSH_PER_DEVICE,
  WEB_PUSH_PER_USER,
} from '../notify/channelRepository';

const NOTIFICATIONS_LIMIT = 100;

export class UserService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Stores the user (a second registration of the uid updates it) and answers the stored record. */
  async register(user: UserFields): Promise<UserRecord> {
    await upsertUser(this.db, user, isoTime(this.now()));
    const row = await findUser(this.db, user.uid);
    if (!row) throw new Error('registered user vanished');
    return {
      email: row.email,
      firstName: row.first_name,
      lastName: row.last_name,
      providerId: row.provider_id,
      uid: row.uid,
      fromApp: 'tovalo',
      deviceId: row.device_id,
      notificationToken: row.notification_token,
    };
  }

  /** Removes the user and everything tied to them: watches, notifications, local account and its tokens. */
  async remove(uid: string): Promise<void> {
    const owner: Owner = { kind: 'user', id: uid };
    await this.db.transaction().execute(async (trx) => {
      await removeWatches(trx, owner, 'all');
      await deleteOwnerNotifications(trx, owner);
      await deleteRefreshTokens(trx, uid);
      await deleteAccountRow(trx, uid);
      await deleteChannelRows(trx, uid);
      await deleteAlertChannelRows(trx, uid);
      await deleteUserRow(trx, uid);
    });
  }

  /**
   * Keeps the device's push token and, when told, its language (one the service does not speak is kept as unknown,
   * so pushes go out in English). An empty token leaves the stored one as it is.
   */
  async setDeviceToken(deviceId: string, token: string, language?: string): Promise<void> {
    const spoken = language === undefined ? undefined : languageOf(language);
    await setDeviceToken(this.db, deviceId, token, isoTime(this.now()), spoken);
  }

  /** Kept as the JSON the sender reads, with only the fields a subscription has. */
  async setWebPushSubscription(row: {
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
    deviceId: string;
    uid: string | null;
  }): Promise<void> {
    const { endpoint, keys } = row.subscription;
    const saved = await saveWebPushSubscription(
      this.db,
      { endpoint, subscription: JSON.stringify({ endpoint, keys }), deviceId: row.deviceId, uid: row.uid },
      isoTime(this.now()),
    );
    if (saved === 'device-full') {
      throw new HttpError(
        409,
        `notificationToken: this device has ${WEB_PUSH_PER_DEVICE} browser subscriptions already`,
      );
    }
    if (saved === 'user-full') {
      throw new HttpError(409, `notificationToken: this user has ${WEB_PUSH_PER_USER} browser subscriptions already`);
    }
    if (saved === 'owned-elsewhere') {
      throw new HttpError(409, 'notificationToken: this push endpoint is registered by another device');
    }
  }

  async notifications(owner: Owner): Promise<NotificationRecord[]> {
    const rows = await listNotifications(this.db, owner, NOTIFICATIONS_LIMIT);
    return rows.map((r) => ({
      productName: r.product_name,
      productImage: r.product_image,
      productProvider: r.product_provider,
      productUrl: r.product_url,
      productPrice: r.product_price,
      currency: r.currency,
      desiredPrice: r.desired_price,
      notifyWhenPriceDrops: r.notify_when_price_drops === 1,
      notifyWhenDesiredPriceReached: r.notify_when_desired_price_reached === 1,
      dateTimeSent: isoText(r.date_time_sent),
      previousPrice: r.previous_price,
      notifyWhenBackInStock: r.notify_when_back_in_stock === 1,
      minimumDropPercent: r.minimum_drop_percent,
      minimumDropAmount: r.minimum_drop_amount,
      lowestInDays: r.lowest_in_days,
      notifyWhenLowestEver: r.notify_when_lowest_ever === 1,
    }));
  }
}
