import { ShopRequestError } from './errors';

export interface MintedToken {
  accessToken: string;
  /** Lifetime in seconds, as the token endpoint said. */
  expiresIn: number;
}

/** Renew this long before the token endpoint's expiry, so no call goes out with a token about to lapse. */
const RENEW_EARLY_MS = 60_000;
/** Used when the endpoint names no lifetime. */
const DEFAULT_LIFETIME_S = 3600;

/** Reads a standard OAuth token answer. */
export function readTokenAnswer(shop: string, body: unknown): MintedToken {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof record.access_token !== 'string' || record.access_token === '') {
    throw new ShopRequestError(shop, 200, 'the token endpoint answered no access_token');
  }
  const expiresIn = Number(record.expires_in);
  return {
    accessToken: record.access_token,
    expiresIn: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : DEFAULT_LIFETIME_S,
  };
}

/**
 * An application token of the OAuth client-credentials grant, minted once and reused until shortly before it
 * expires: the shops limit how many tokens an application may mint a day.
 */
export class TokenCache {
  private token: { value: string; renewAt: number } | null = null;
  private minting: Promise<string> | null = null;

  constructor(
    private readonly mint: () => Promise<MintedToken>,
    private readonly now: () => number,
  ) {}

  async get(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    // Callers that arrive while a token is being minted wait for that one.
    this.minting ??= this.mint()
      .then((minted) => {
        const lifetimeMs = minted.expiresIn * 1000;
        this.token = {
          value: minted.accessToken,
          renewAt: this.now() + Math.max(lifetimeMs / 2, lifetimeMs - RENEW_EARLY_MS),
        };
        return minted.accessToken;
      })
      .finally(() => {
        this.minting = null;
      });
    return this.minting;
  }

  /** Forgets the token when the API refused it, so the next call mints a new one. */
  invalidate(value: string): void {
    if (this.token?.value === value) this.token = null;
  }
}
