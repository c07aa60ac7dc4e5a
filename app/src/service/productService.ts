import {
  API_PATHS,
  decodeList,
  type AnswerRecordName,
  type AnswerRecords,
  decodeRecord,
  OFFER_PATHS,
  SEARCH_ERROR_CODES,
  type GetOffersBody,
  type GetPriceHistoryBody,
  type GetProductHistoryBody,
  type GetProductsBody,
  type GetTopProductsBody,
  type NotificationRecord,
  type OfferRecord,
  type OwnerBody,
  type PriceHistory,
  type PriceHistoryAnswer,
  type Product,
  type ProviderCountry,
  type SearchErrorCode,
  type SetNotificationTokenBody,
  type SetProductWatchedBody,
  type WatchEntry,
  type WatchResult,
} from '@tovalo/contract/client';
import { isEmptyBody, request } from './request';

/** A list answer; an empty body, anything that is not a list, or a list of records of the wrong shape gives []. */
async function listCall<N extends AnswerRecordName>(
  path: string,
  record: N,
  body: object | undefined,
  label?: string,
): Promise<Array<AnswerRecords[N]>> {
  const answer = await request(path, { method: body === undefined ? 'GET' : 'POST', body });
  if (answer.kind !== 'ok') {
    if (label) console.error(`${label} failed:`, answer.error);
    return [];
  }
  if (isEmptyBody(answer.body)) return [];
  const decoded = decodeList(record, answer.body);
  if (!decoded.ok) {
    if (label) console.error(`${label} failed:`, new Error(`not a list of records: ${decoded.problem}`));
    return [];
  }
  return decoded.value;
}

export function getAvailableCountries(): Promise<ProviderCountry[]> {
  return listCall(API_PATHS.getAvailableCountries, 'providerCountry', undefined, 'getAvailableCountries');
}

export function getProducts({ country, productName, companies }: GetProductsBody): Promise<Product[]> {
  return listCall(API_PATHS.getProducts, 'product', { country, productName, companies });
}

export function getTop8Products({ country }: GetTopProductsBody): Promise<Product[]> {
  return listCall(API_PATHS.getTop8Products, 'product', { country });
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
  if (answer.kind !== 'ok' || isEmptyBody(answer.body)) return null;
  const decoded = decodeRecord('priceHistory', answer.body);
  return decoded.ok ? decoded.value : null;
}

/** The whole history over `days`; null when the call fails or the answer is not one. */
export async function getPriceHistory({
  productId,
  company,
  country,
  days,
}: GetPriceHistoryBody): Promise<PriceHistoryAnswer | null> {
  const answer = await request(API_PATHS.getPriceHistory, {
    method: 'POST',
    body: { productId, company, country, days },
  });
  if (answer.kind !== 'ok' || isEmptyBody(answer.body)) return null;
  const decoded = decodeRecord('priceHistoryAnswer', answer.body);
  return decoded.ok ? decoded.value : null;
}

export function getWatchedProducts({ deviceId, uid }: OwnerBody): Promise<WatchEntry[]> {
  return listCall(API_PATHS.getWatchedProducts, 'watchEntry', { deviceId, uid });
}

export function getNotifications({ deviceId, uid }: OwnerBody): Promise<NotificationRecord[]> {
  return listCall(API_PATHS.getNotifications, 'notification', { deviceId, uid });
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
  if (answer.kind !== 'ok') return { ...NOT_WATCHED };
  const decoded = decodeRecord('watchResult', answer.body);
  return decoded.ok ? decoded.value : { ...NOT_WATCHED };
}

export async function setNotificationToken({
  notificationToken,
  deviceId,
  kind,
  language,
}: SetNotificationTokenBody): Promise<unknown> {
  // A phone's token goes as it always has; a browser's subscription says what it is, and the language goes when
  // there is one.
  const body: Record<string, string> = { notificationToken, deviceId };
  if (kind !== undefined) body.kind = kind;
  if (language !== undefined) body.language = language;
  const answer = await request(API_PATHS.setNotificationToken, { method: 'POST', body });
  if (answer.kind !== 'ok') {
    console.error('setNotificationToken failed:', answer.error);
    return null;
  }
  return isEmptyBody(answer.body) ? null : answer.body;
}

/** Why a search found nothing it could show: a link the service could not read, or a shop that could not be asked. */
export type SearchProblem = SearchErrorCode | 'shop/busy' | 'shop/unavailable';

export interface SearchAnswer {
  products: OfferRecord[];
  problem: SearchProblem | null;
}

const SEARCH_PROBLEMS: readonly string[] = [...Object.values(SEARCH_ERROR_CODES), 'shop/busy', 'shop/unavailable'];

/**
 * The browser's search: the same request as `getProducts`, with the same fallback, and the reason the service gave
 * when it could not read the text (a pasted link that is not a product, a shop that is busy).
 */
export async function searchProducts({ country, productName, companies }: GetProductsBody): Promise<SearchAnswer> {
  const answer = await request(API_PATHS.getProducts, { method: 'POST', body: { country, productName, companies } });
  if (answer.kind !== 'ok') {
    const refusal = answer.kind === 'rejected' ? decodeRecord('error', answer.body) : null;
    const code = refusal?.ok ? refusal.value.code : undefined;
    return {
      products: [],
      problem: code !== undefined && SEARCH_PROBLEMS.includes(code) ? (code as SearchProblem) : null,
    };
  }
  if (isEmptyBody(answer.body)) return { products: [], problem: null };
  const decoded = decodeList('offer', answer.body);
  return { products: decoded.ok ? decoded.value : [], problem: null };
}

/** The other shop's offers of the same product, cheapest first; [] when there are none or the call fails. */
export async function getOffers({ productId, company, country }: GetOffersBody): Promise<OfferRecord[]> {
  const answer = await request(OFFER_PATHS.getOffers, { method: 'POST', body: { productId, company, country } });
  if (answer.kind !== 'ok' || isEmptyBody(answer.body)) return [];
  const decoded = decodeList('offer', answer.body);
  return decoded.ok ? decoded.value : [];
}

/** One product by where it lives; null when the service does not know it or cannot be asked. */
export async function getProduct({ productId, company, country }: GetProductHistoryBody): Promise<Product | null> {
  const answer = await request(API_PATHS.getProduct, { method: 'POST', body: { productId, company, country } });
  if (answer.kind !== 'ok' || isEmptyBody(answer.body)) return null;
  const decoded = decodeRecord('product', answer.body);
  return decoded.ok ? (decoded.value as Product) : null;
}
