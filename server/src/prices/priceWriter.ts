import type { Kysely } from 'kysely';
import { recordPrices } from '../db/priceHistoryRepository';
import { insertNotifications, type NewNotification } from '../db/notificationRepository';
import type { Database } from '../db/schema';
import { enqueuePushes, type QueuedPush } from '../push/outbox';
import type { ShopOffer } from '../shops/types';
import { alertsFor } from './alerts';
import { priceChanges } from './priceChanges';
import { DEFAULT_CONFIRM_WAIT_MS, oddityOf, verdictOf, type HeldReading } from './oddReadings';
import { ownerLanguages, pushesSince, setDesiredPriceStates, setReferencePrices, watchesOf } from './alertRepository';
import { dropHeldReadings, heldReadings, holdReadings } from './heldReadingRepository';
import { markAnswered, type ProductToCheck } from './priceRepository';
import { markPricesRead, recentPrices, recordedLows, setCurrentPrice } from './recordedPrices';
import { languageOf } from '../i18n';
import { DEFAULT_DAILY_PUSH_CAP } from './settings';
import { alertMessage } from './pushText';
import { DEAL_WINDOW_DAYS } from '@tovalo/contract';

export interface AppliedAnswer {
  recorded: number;
  /** Odd readings held for a second check instead of being recorded. */
  held: number;
  notifications: number;
  /** Products left alone: they already took the answer to a later question. */
  stale: number;
  /** The outbox rows written. */
  pushIds: number[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** How many recorded prices the median of a reading's check takes. */
const RECENT_PRICES = 5;

/** The start of the UTC day of an ISO time, as ISO text. */
const dayStart = (iso: string) => new Date(Math.floor(Date.parse(iso) / DAY_MS) * DAY_MS).toISOString();

/**
 * Writes a shop's answer for a batch of products, asked at `askedAt`, inside the caller's transaction: the
 * answer is applied to the products that have taken no answer to a later question, then the changes it holds are
 * recorded and told. The fencing write comes first, so it also takes the lock before anything is read. Each owner
 * is pushed at most `dailyPushCap` alerts a UTC day; the ones past it are stored, not pushed. An odd reading (see
 * `oddityOf`) is held instead, and taken only when the check after `confirmWaitMs` reads the same.
 */
export async function applyAnswer(
  trx: Kysely<Database>,
  products: readonly ProductToCheck[],
  offers: readonly ShopOffer[],
  askedAt: string,
  now: string,
  dailyPushCap: number = DEFAULT_DAILY_PUSH_CAP,
  confirmWaitMs: number = DEFAULT_CONFIRM_WAIT_MS,
): Promise<AppliedAnswer> {
  const applied = await markAnswered(
    trx,
    products.map((p) => p.id),
    askedAt,
    now,
  );
  const fresh = products.filter((p) => applied.has(p.id));
  const stale = products.length - fresh.length;
  const freshIds = fresh.map((p) => p.id);
  const recent = await recentPrices(trx, freshIds, RECENT_PRICES);
  const held = await heldReadings(trx, freshIds);
  const offerById = new Map(offers.map((o) => [o.id, o]));
  const taken: ShopOffer[] = [];
  const holding: { productId: number; reading: HeldReading }[] = [];
  const letGo: number[] = [];
  for (const product of fresh) {
    const offer = offerById.get(product.shopProductId);
    if (!offer) continue;
    const reading = { price: offer.price, currency: offer.currency, inStock: offer.inStock ?? null };
    const before = held.get(product.id) ?? null;
    const verdict = verdictOf(
      reading,
      oddityOf(reading, product.price, recent.get(product.id) ?? []),
      before,
      now,
      confirmWaitMs,
    );
    if (verdict.kind === 'apply') {
      taken.push(offer);
      if (before) letGo.push(product.id);
    } else if (verdict.kind === 'hold') {
      holding.push({ productId: product.id, reading: { ...reading, since: now, recheckAt: verdict.recheckAt } });
    }
  }
  await holdReadings(trx, holding);
  await dropHeldReadings(trx, letGo);
  const lastRecorded = new Map([...recent].map(([id, prices]) => [id, prices[0]!]));
  const { current, changes } = priceChanges(fresh, taken, lastRecorded);
  for (const c of current) await setCurrentPrice(trx, c.product.id, c.price, c.inStock, now);
  // A price read again unchanged is as fresh as a changed one; a held odd reading leaves it as it was.
  const changedNow = new Set(current.map((c) => c.product.id));
  const takenIds = new Set(taken.map((o) => o.id));
  await markPricesRead(
    trx,
    fresh.filter((p) => takenIds.has(p.shopProductId) && !changedNow.has(p.id)).map((p) => p.id),
    now,
  );
  if (changes.length === 0) return { recorded: 0, held: holding.length, notifications: 0, stale, pushIds: [] };

  // The lows the deal alerts compare with, read before the new prices join the history.
  const lows = await recordedLows(
    trx,
    changes.filter((c) => c.comparable).map((c) => ({ id: c.product.id, currency: c.currency })),
    DEAL_WINDOW_DAYS,
    now,
  );

  await recordPrices(
    trx,
    changes.map((c) => ({
      productRowId: c.product.id,
      countryCode: c.product.countryCode,
      price: c.price,
      currency: c.currency,
      recordedAt: now,
      inStock: c.inStock,
    })),
  );
  const plan = alertsFor(
    changes,
    await watchesOf(
      trx,
      changes.map((c) => c.product.id),
    ),
    lows,
  );
  const owners = plan.alerts.map((a) => ({ kind: a.watch.ownerKind, id: a.watch.ownerId }));
  const pushedToday = owners.length > 0 ? await pushesSince(trx, owners, dayStart(now)) : new Map<string, number>();
  const languages = owners.length > 0 ? await ownerLanguages(trx, owners) : new Map<string, string | null>();
  const notifications: NewNotification[] = [];
  const pushes: QueuedPush[] = [];
  for (const {
    watch,
    change,
    previous,
    drop,
    desiredPriceReached,
    backInStock,
    lowestInDays,
    lowestEver,
  } of plan.alerts) {
    const { product } = change;
    const key = `${watch.ownerKind}:${watch.ownerId}`;
    const sent = pushedToday.get(key) ?? 0;
    const pushed = sent < dailyPushCap;
    if (pushed) pushedToday.set(key, sent + 1);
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
      notify_when_back_in_stock: backInStock ? 1 : 0,
      lowest_in_days: lowestInDays,
      notify_when_lowest_ever: lowestEver ? 1 : 0,
      previous_price: previous,
      minimum_drop_percent: watch.minimumDropPercent,
      minimum_drop_amount: watch.minimumDropAmount,
      pushed: pushed ? 1 : 0,
      date_time_sent: now,
    });
    if (!pushed) continue;
    pushes.push({
      owner: { kind: watch.ownerKind, id: watch.ownerId },
      message: {
        ...alertMessage({
          reasons: { drop, desiredPriceReached, backInStock, lowestInDays, lowestEver },
          productName: product.name,
          previous,
          price: change.price,
          currency: change.currency,
          desiredPrice: watch.desiredPrice,
          language: languageOf(languages.get(key)),
        }),
        alert: {
          productId: product.shopProductId,
          provider: product.provider,
          country: product.countryCode,
          name: product.name,
          image: product.image,
          link: product.link,
          price: change.price,
          previousPrice: previous,
          currency: change.currency,
          desiredPrice: watch.desiredPrice,
          drop,
          desiredPriceReached,
          backInStock,
          lowestInDays,
          lowestEver,
        },
      },
    });
  }
  await insertNotifications(trx, notifications);
  const pushIds = await enqueuePushes(trx, pushes, now);
  await setDesiredPriceStates(trx, plan.desiredPrices, now);
  await setReferencePrices(trx, plan.references);
  return { recorded: changes.length, held: holding.length, notifications: notifications.length, stale, pushIds };
}
