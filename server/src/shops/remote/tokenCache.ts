import { ShopRefusedError, ShopRequestError, ShopThrottledError } from './errors';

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

/** What a refused token request means and what the operator can do about it. */
export interface Refusal {
  problem: string;
  fix: string;
}

export interface TokenCacheOptions {
  /** Names the refusal of a token request (by the endpoint's error code); null for a generic one. */
  explain?: (error: ShopRequestError) => Refusal | null;
  /** Told once when the endpoint starts refusing, not at each retry. */
  onRefused?: (error: ShopRefusedError) => void;
}

/** The first wait after a refused token request; it doubles with each refusal up to the longest. */
export const REFUSAL_BACKOFF_MS = 60_000;
export const REFUSAL_BACKOFF_MAX_MS = 60 * 60_000;

/**
 * An application token of the OAuth client-credentials grant, minted once and reused until shortly before it
 * expires: the shops limit how many tokens an application may mint a day. A refused request (a 4xx answer: a scope
 * not granted, a client not known) is remembered and asked again only after a wait that doubles each time, so a
 * refusal costs a few token requests a day, not one per call.
 */
export class TokenCache {
  private token: { value: string; renewAt: number } | null = null;
  private minting: Promise<string> | null = null;
  private refused: { error: ShopRefusedError; until: number; backoffMs: number } | null = null;

  constructor(
    private readonly mint: () => Promise<MintedToken>,
    private readonly now: () => number,
    private readonly options: TokenCacheOptions = {},
  ) {}

  /** The refusal in force, if the last token request was refused and its wait has not passed. */
  refusal(): ShopRefusedError | null {
    return this.refused && this.now() < this.refused.until ? this.refused.error : null;
  }

  /** `quiet`: a refusal is remembered but not told (the caller says it itself, as the shop check does). */
  async get(options: { quiet?: boolean } = {}): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    const refused = this.refusal();
    if (refused) throw refused;
    // Callers that arrive while a token is being minted wait for that one.
    this.minting ??= this.mint()
      .then(
        (minted) => {
          const lifetimeMs = minted.expiresIn * 1000;
          this.token = {
            value: minted.accessToken,
            renewAt: this.now() + Math.max(lifetimeMs / 2, lifetimeMs - RENEW_EARLY_MS),
          };
          this.refused = null;
          return minted.accessToken;
        },
        (error: unknown) => {
          throw this.remember(error, options.quiet === true);
        },
      )
      .finally(() => {
        this.minting = null;
      });
    return this.minting;
  }

  private remember(error: unknown, quiet: boolean): unknown {
    const refusal =
      error instanceof ShopRequestError &&
      !(error instanceof ShopThrottledError) &&
      error.status >= 400 &&
      error.status < 500;
    if (!refusal) return error;
    const explained = this.options.explain?.(error) ?? {
      problem: 'token refused',
      fix: 'check the credentials and the program they belong to',
    };
    const refused = new ShopRefusedError(
      error.shop,
      error.status,
      error.detail,
      error.code,
      explained.problem,
      explained.fix,
    );
    const first = this.refused === null;
    const backoffMs = first ? REFUSAL_BACKOFF_MS : Math.min(REFUSAL_BACKOFF_MAX_MS, this.refused!.backoffMs * 2);
    this.refused = { error: refused, until: this.now() + backoffMs, backoffMs };
    if (first && !quiet) this.options.onRefused?.(refused);
    return refused;
  }

  /** Forgets the token when the API refused it, so the next call mints a new one. */
  invalidate(value: string): void {
    if (this.token?.value === value) this.token = null;
  }
}
