import { createHash } from 'node:crypto';
import { AUTH_ERROR_CODES } from '@tovalo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LimitStore } from '../db/limitStore';
import { HttpError } from '../httpError';

export interface SignInLimit {
  /** Tries per window, per client address and per account. */
  max: number;
  timeWindowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { max: 10, timeWindowMs: 60_000 };

/**
 * Sign-in tries counted in the shared store, so every instance counts together: per client address (with
 * TOVALO_TRUST_PROXY, the address the load balancer names) and per account, so that guesses at one account spread
 * over many addresses are held back too.
 */
export function signInLimiter(store: LimitStore, limit: SignInLimit) {
  const windowS = Math.max(1, Math.ceil(limit.timeWindowMs / 1000));
  const byAddress = store.limiter('signin-address', limit.max, windowS);
  const byAccount = store.limiter('signin-account', limit.max, windowS);
  /** `route` keeps each route's count apart; `account` is given where a try guesses at one account's password. */
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    route: 'sign-up' | 'sign-in' | 'refresh',
    account: string | null,
  ): Promise<void> => {
    const tries = [byAddress.consume(`${route}:${request.ip}`)];
    if (account !== null) tries.push(byAccount.consume(accountKey(account)));
    const refused = (await Promise.all(tries)).filter((t) => !t.ok);
    if (refused.length === 0) return;
    const waitMs = Math.max(...refused.map((t) => (t.ok ? 0 : t.msBeforeNext)));
    void reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
    throw new HttpError(429, 'too many attempts; try again later', AUTH_ERROR_CODES.tooManyRequests);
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
