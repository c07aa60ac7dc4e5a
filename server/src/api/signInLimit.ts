import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { AUTH_ERROR_CODES } from '@tovalo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LimitStore } from '../db/limitStore';
import { HttpError } from '../httpError';

export interface SignInLimit {
  /** Tries per window, per client address (an IPv6 client by its /64) and per account from one address. */
  max: number;
  timeWindowMs: number;
  /** Failed sign-ins of one account, from anywhere, in `accountWindowMs` before its tries are slowed down. */
  accountFailures?: number;
  accountWindowMs?: number;
  /** The first slowed try waits this long, each further failure twice as long, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { max: 10, timeWindowMs: 60_000 };
const ACCOUNT_DEFAULTS = {
  accountFailures: 10,
  accountWindowMs: 15 * 60_000,
  firstDelayMs: 250,
  maxDelayMs: 5_000,
};

/** What a sign-in try tells the limits once its outcome is known. */
export interface SignInTry {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

const NOTHING: SignInTry = { succeeded: async () => undefined, failed: async () => undefined };

/**
 * Sign-in tries counted in the shared store, so every instance counts together. Refused: more than `max` tries a
 * window from one client address (with TOVALO_TRUST_PROXY, the address the load balancer names; an IPv6 client by its
 * /64, which one subscriber holds whole), or for one account from one address. An account alone is never refused,
 * so nobody can lock its owner out by guessing at it: past a number of failures its tries are slowed down instead.
 */
export function signInLimiter(store: LimitStore, limit: SignInLimit) {
  const settings = { ...ACCOUNT_DEFAULTS, ...limit };
  const windowS = Math.max(1, Math.ceil(limit.timeWindowMs / 1000));
  const byAddress = store.limiter('signin-address', limit.max, windowS);
  const byAccountAddress = store.limiter('signin-account-address', limit.max, windowS);
  const accountFailures = store.limiter(
    'signin-account-failures',
    1_000_000,
    Math.max(1, Math.ceil(settings.accountWindowMs / 1000)),
  );
  /** `route` keeps each route's count apart; `account` is given where a try guesses at one account's password. */
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    route: 'sign-up' | 'sign-in' | 'refresh',
    account: string | null,
  ): Promise<SignInTry> => {
    const client = clientKey(request.ip);
    const pair = account === null ? null : `${accountKey(account)}:${client}`;
    const tries = [byAddress.consume(`${route}:${client}`)];
    if (pair !== null) tries.push(byAccountAddress.consume(pair));
    const refused = (await Promise.all(tries)).filter((t) => !t.ok);
    if (refused.length > 0) {
      const waitMs = Math.max(...refused.map((t) => (t.ok ? 0 : t.msBeforeNext)));
      void reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
      throw new HttpError(429, 'too many attempts; try again later', AUTH_ERROR_CODES.tooManyRequests);
    }
    if (account === null || pair === null) return NOTHING;
    const accountId = accountKey(account);
    const failures = await accountFailures.taken(accountId);
    const over = failures - settings.accountFailures;
    if (over >= 0) {
      const delay = Math.min(settings.maxDelayMs, settings.firstDelayMs * 2 ** Math.min(over, 20));
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    return {
      // The owner's own address starts afresh after a sign-in; the account's failures stay counted.
      succeeded: () => byAccountAddress.reset(pair),
      failed: async () => {
        await accountFailures.consume(accountId);
      },
    };
  };
}

export type SignInLimiter = ReturnType<typeof signInLimiter>;

/**
 * An account's counter key: a hash of the address as typed in any case, so that an address up to the 320 characters
 * a body may carry fits the counters' keys, and the counters hold no address in the clear.
 */
function accountKey(account: string): string {
  return createHash('sha256').update(account.trim().toLowerCase()).digest('hex');
}

/** The client an address counts for: an IPv4 address itself (also written IPv4-mapped), an IPv6 address by its /64. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  let left = groups(head);
  let right = groups(tail);
  // An IPv4 tail ("::1.2.3.4") is two groups; it lies past the first 64 bits anyway.
  const last = right.length > 0 ? right[right.length - 1]! : left[left.length - 1];
  if (last?.includes('.')) {
    if (right.length > 0) right = [...right.slice(0, -1), '0', '0'];
    else left = [...left.slice(0, -1), '0', '0'];
  }
  const all = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
