import { retryAfterMs, ShopRequestError, ShopThrottledError } from './errors';

export const REQUEST_TIMEOUT_MS = 15_000;

export interface JsonAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** The error text a shop put in its body: eBay's errors[].message, OAuth's error_description, or a plain message. */
export function errorMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as Record<string, unknown>;
  const errors = record.errors ?? record.Errors;
  if (Array.isArray(errors) && errors.length > 0) {
    const first = errors[0] as Record<string, unknown>;
    const message = first.longMessage ?? first.message ?? first.Message;
    if (typeof message === 'string') return message;
  }
  for (const key of ['error_description', 'message', 'Message', 'error']) {
    if (typeof record[key] === 'string') return record[key] as string;
  }
  return undefined;
}

/** The shop's own name of the error: OAuth's `error`, eBay's first errorId, Amazon's reason or code. */
export function errorCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const errors = record.errors ?? record.Errors;
  if (Array.isArray(errors) && errors.length > 0) {
    const first = errors[0] as Record<string, unknown>;
    const code = first.errorId ?? first.code ?? first.Code ?? first.reason;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  for (const key of ['reason', 'error', 'code']) {
    if (typeof record[key] === 'string') return record[key] as string;
  }
  return null;
}

/**
 * One HTTP call that expects JSON. Never puts the request's headers or body in an error: they carry credentials.
 * Answers any status; `expectOk` turns non-2xx statuses into errors, 429 into a throttling error.
 */
export async function requestJson(
  shop: string,
  url: string,
  init: RequestInit,
  now: () => number,
): Promise<JsonAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    throw new ShopRequestError(shop, 0, `no answer from ${new URL(url).host} (${(error as Error).message})`);
  }
  const text = await response.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  if (response.status === 429) {
    throw new ShopThrottledError(
      shop,
      retryAfterMs(response.headers.get('retry-after'), now()),
      `too many requests (${errorMessage(body) ?? 'HTTP 429'})`,
    );
  }
  return { status: response.status, body, headers: response.headers };
}

export function expectOk(shop: string, what: string, answer: JsonAnswer): unknown {
  if (answer.status < 200 || answer.status > 299) {
    throw new ShopRequestError(
      shop,
      answer.status,
      `${what} answered HTTP ${answer.status}: ${errorMessage(answer.body) ?? 'no error text'}`,
      errorCode(answer.body),
    );
  }
  if (typeof answer.body !== 'object' || answer.body === null) {
    throw new ShopRequestError(shop, answer.status, `${what} answered a body that is not a JSON object`);
  }
  return answer.body;
}
