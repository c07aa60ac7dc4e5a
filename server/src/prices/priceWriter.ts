import type { Kysely } from 'kysely';
import { recordPrices } from '../db/priceHistoryRepository';
import { insertNotifications, type NewNotification } from '../db/notificationRepository';
import type { Database } from '../db/schema';
import { enqueuePushes, type QueuedPush } from '../push/outbox';
import type { ShopOffer } from '../shops/types';
import { alertsFor } from './alerts';
import { priceChanges } from './priceChanges';
import {
  lastPrices,
  markAnswered,
  setAlertStates,
  setCurrentPrice,
  watchesOf,
  type WatchedProduct,
} from './priceRepository';
import { pushMessage } from './pushText';

export interface AppliedAnswer {
  recorded: number;
  notifications: number;
  /** Products left alone: they already took the answer to a later question. */
  stale: number;
  /** The outbox rows written. */
  pushIds: number[];
}

/**
 * Writes a shop's answer for a batch of products, asked at `askedAt`, inside the caller's transaction: the
 * answer is applied to the products that have taken no answer to a later question, then the changes it holds are
 * recorded and told. The fencing write comes first, so it also takes the lock before anything is read.
 */
export async function applyAnswer(
  trx: Kysely<Database>,
  products: readonly WatchedProduct[],
  offers: readonly ShopOffer[],
  askedAt: string,
  now: string,
): Promise<AppliedAnswer> {
  const applied = await markAnswered(
    trx,
    products.map((p) => p.id),
    askedAt,
    now,
  );
  const fresh = products.filter((p) => applied.has(p.id));
  const stale = products.length - fresh.length;
  const { current, changes } = priceChanges(
    fresh,
    offers,
    await lastPrices(
      trx,
      fresh.map((p) => p.id),
    ),
  );
  for (const c of current) await setCurrentPrice(trx, c.product.id, c.price, now);
  if (changes.length === 0) return { recorded: 0, notifications: 0, stale, pushIds: [] };

  await recordPrices(
    trx,
    changes.map((c) => ({
      productRowId: c.product.id,
      countryCode: c.product.countryCode,
      price: c.price,
      currency: c.currency,
      recordedAt: now,
    })),
  );
  const plan = alertsFor(
    changes,
    await watchesOf(
      trx,
      changes.map((c) => c.product.id),
    ),
  );
  const notifications: NewNotification[] = [];
  const pushes: QueuedPush[] = [];
  for (const { watch, change, drop, desiredPriceReached } of plan.alerts) {
    const { product } = change;
    notifications.push({
      owner_kind: watch.ownerKind,
      owner_id: watch.ownerId,
      product_id: product.id,
      product_name: product.name,
      product_image: product.image,
      product_provider: product.provider,
      product_url: product.link,
      product_price: change.price,
      currency: change.currency,
      desired_price: watch.desiredPrice,
      notify_when_price_drops: drop ? 1 : 0,
      notify_when_desired_price_reached: desiredPriceReached ? 1 : 0,
      date_time_sent: now,
    });
    pushes.push({
      owner: { kind: watch.ownerKind, id: watch.ownerId },
      message: pushMessage({ drop }, product.name, change.price, change.currency),
    });
  }
  await insertNotifications(trx, notifications);
  const pushIds = await enqueuePushes(trx, pushes, now);
  await setAlertStates(trx, plan.states, now);
  return { recorded: changes.length, notifications: notifications.length, stale, pushIds };
}
