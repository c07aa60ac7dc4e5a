import {
  API_PATHS,
  type GetProductHistoryBody,
  type GetProductsBody,
  type GetTopProductsBody,
  type NotificationRecord,
  type OwnerBody,
  type PriceHistory,
  type Product,
  type ProviderCountry,
  type SetNotificationTokenBody,
  type SetProductWatchedBody,
  type WatchEntry,
  type WatchResult,
} from '@tovalo/contract';
import { isEmptyBody, request } from './request';

/** A list answer; an empty body or anything that is not a list gives the empty list. */
async function listCall<T>(path: string, body: object | undefined, label?: string): Promise<T[]> {
  const answer = await request(path, { method: body === undefined ? 'GET' : 'POST', body });
  if (!answer.ok) {
    if (label) console.error(`${label} failed:`, answer.error);
    return [];
  }
  if (isEmptyBody(answer.body)) return [];
  if (!Array.isArray(answer.body)) {
    if (label) console.error(`${label} failed:`, new Error(`not a list: ${typeof answer.body}`));
    return [];
  }
  return answer.body as T[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getAvailableCountries(): Promise<ProviderCountry[]> {
  return listCall<ProviderCountry>(API_PATHS.getAvailableCountries, undefined, 'getAvailableCountries');
}

export function getProducts({ country, productName, companies }: GetProductsBody): Promise<Product[]> {
  return listCall<Product>(API_PATHS.getProducts, { country, productName, companies });
}

export function getTop8Products({ country }: GetTopProductsBody): Promise<Product[]> {
  return listCall<Product>(API_PATHS.getTop8Products, { country });
}

export async function getProductHistory({
  productId,
  company,
  country,
}: GetProductHistoryBody): Promise<PriceHistory | null> {
  const answer = await request(API_PATHS.getProductHistory, {
    method: 'POST',
    body: { productId, company, country },
  });
  if (!answer.ok || isEmptyBody(answer.body) || !isRecord(answer.body)) return null;
  return answer.body as PriceHistory;
}

export function getWatchedProducts({ deviceId, uid }: OwnerBody): Promise<WatchEntry[]> {
  return listCall<WatchEntry>(API_PATHS.getWatchedProducts, { deviceId, uid });
}

export function getNotifications({ deviceId, uid }: OwnerBody): Promise<NotificationRecord[]> {
  return listCall<NotificationRecord>(API_PATHS.getNotifications, { deviceId, uid });
}

const NOT_WATCHED: WatchResult = { success: 0 };

export async function setProductWatched({
  product,
  isWatching,
  uid,
  deviceId,
}: SetProductWatchedBody): Promise<WatchResult> {
  const answer = await request(API_PATHS.setProductWatched, {
    method: 'POST',
    body: { product, isWatching, uid, deviceId },
  });
  if (!answer.ok || !isRecord(answer.body)) return { ...NOT_WATCHED };
  return answer.body as unknown as WatchResult;
}

export async function setNotificationToken({
  notificationToken,
  deviceId,
}: SetNotificationTokenBody): Promise<unknown> {
  const answer = await request(API_PATHS.setNotificationToken, {
    method: 'POST',
    body: { notificationToken, deviceId },
  });
  if (!answer.ok) {
    console.error('setNotificationToken failed:', answer.error);
    return null;
  }
  return isEmptyBody(answer.body) ? null : answer.body;
}

/** One product by where it lives; null when the service does not know it or cannot be asked. */
export async function getProduct({ productId, company, country }: GetProductHistoryBody): Promise<Product | null> {
  const answer = await request(API_PATHS.getProduct, { method: 'POST', body: { productId, company, country } });
  if (!answer.ok || !isRecord(answer.body) || typeof answer.body.productName !== 'string') return null;
  return answer.body as unknown as Product;
}
