import type { ShopCheck } from '../types';

/** A shop's API answered with an error, or not at all. */
export class ShopRequestError extends Error {
  constructor(
    readonly shop: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    /** What happened, without the shop's name in front. */
    readonly detail: string,
    /** The shop's own name of the error when it gave one: OAuth's `error`, eBay's errorId, Amazon's reason. */
    readonly code: string | null = null,
  ) {
    super(`${shop}: ${detail}`);
    this.name = 'ShopRequestError';
  }
}

/** The shop refused a call for its rate or quota: further calls should wait `retryAfterMs`. */
export class ShopThrottledError extends ShopRequestError {
  constructor(
    shop: string,
    readonly retryAfterMs: number,
    message: string,
  ) {
    super(shop, 429, message);
    this.name = 'ShopThrottledError';
  }
}

/**
 * The shop refused this application something that asking again will not change (a scope, a credential, a tag, a
 * marketplace): `fix` says what the operator can do about it.
 */
export class ShopRefusedError extends ShopRequestError {
  constructor(
    shop: string,
    status: number,
    message: string,
    code: string | null,
    /** The kind of refusal, as the shop check prints it. */
    readonly problem: string,
    readonly fix: string,
  ) {
    super(shop, status, message, code);
    this.name = 'ShopRefusedError';
  }
}

const DEFAULT_RETRY_AFTER_MS = 60_000;

/** Reads a Retry-After header (seconds or an HTTP date) into milliseconds from `now`. */
export function retryAfterMs(header: string | null, now: number): number {
  if (header === null || header.trim() === '') return DEFAULT_RETRY_AFTER_MS;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.max(1000, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? DEFAULT_RETRY_AFTER_MS : Math.max(1000, at - now);
}

/** What a failed shop check says: a refusal with its problem and fix; anything else as a passing trouble. */
export function failedCheck(country: string, error: unknown): Extract<ShopCheck, { ok: false }> {
  if (error instanceof ShopRefusedError) {
    return { country, ok: false, problem: error.problem, detail: error.detail, fix: error.fix };
  }
  return {
    country,
    ok: false,
    problem: 'no usable answer',
    transient: true,
    detail: error instanceof Error ? error.message : String(error),
    fix: 'see the message; try again later',
  };
}
