import { createHash, randomBytes } from 'node:crypto';
import { AUTH_ERROR_CODES, MIN_PASSWORD_LENGTH, type LocalSessionAnswer } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import {
  deleteExpiredRefreshTokens,
  deleteRefreshFamily,
  findAccount,
  findAccountByEmail,
  findRefreshFamily,
  findRefreshToken,
  deletePasswordResets,
  insertAccount,
  insertPasswordReset,
  insertRefreshToken,
  replacePassword,
  rotateRefreshToken,
  spendPasswordReset,
  type RefreshTokenRow,
} from '../db/accountRepository';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { HttpError } from '../httpError';
import type { LocalTokens } from './localTokens';
import type { IdTokenVerifier, VerifiedCaller } from './types';
import { passwordProblem } from './commonPasswords';
import { hashPassword, unknownAccountHash, verifyPassword } from './passwords';

const REFRESH_TOKEN_DAYS = 30;
/** How long a password reset link works. */
export const PASSWORD_RESET_MS = 60 * 60_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const byte of bytes) uid += UID_ALPHABET.charAt(byte % UID_ALPHABET.length);
  return uid;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Addresses compare in lower case; the stored form is the lower-case one. */
export function normalEmail(email: string): string | null {
  const lower = email.toLowerCase();
  return lower.length <= 254 && EMAIL_PATTERN.test(lower) ? lower : null;
}

/** A refresh token is "<session id>.<secret>"; tokens issued before sessions had ids are the secret alone. */
function sessionIdOf(token: string): string | null {
  const dot = token.indexOf('.');
  return dot < 0 ? null : token.slice(0, dot);
}

const refreshExpiry = (now: number) => isoTime(now + REFRESH_TOKEN_DAYS * 24 * 60 * 60 * 1000);

const invalidRefresh = () => new HttpError(401, 'The refresh token is not valid', AUTH_ERROR_CODES.invalidToken);

const badResetLink = () =>
  new HttpError(400, 'The reset link has expired or was used already', AUTH_ERROR_CODES.invalidActionCode);

const wrongCredentials = () =>
  new HttpError(401, 'The e-mail address or the password is wrong', AUTH_ERROR_CODES.invalidCredential);

/** Refuses a password too short or too common, as sign-up and a reset both do. */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(
      400,
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters`,
      AUTH_ERROR_CODES.weakPassword,
    );
  }
  const problem = passwordProblem(password);
  if (problem) throw new HttpError(400, problem, AUTH_ERROR_CODES.weakPassword);
}

/** A reset link's secret, sent by e-mail: the service keeps only its hash. */
export interface PasswordResetGrant {
  uid: string;
  email: string;
  token: string;
}

/** The service's own e-mail accounts: sign-up, sign-in, ID token refresh and password resets. */
export class LocalAccounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly tokens: LocalTokens,
    private readonly now: () => number,
  ) {}

  async signUp(email: string, password: string): Promise<LocalSessionAnswer> {
    const address = normalEmail(email);
    if (!address) throw new HttpError(400, 'The e-mail address is badly formatted', AUTH_ERROR_CODES.invalidEmail);
    checkNewPassword(password);
    const uid = newUid();
    const passwordHash = await hashPassword(password);
    const inserted = await insertAccount(this.db, {
      uid,
      email: address,
      password_hash: passwordHash,
      created_at: isoTime(this.now()),
    });
    if (!inserted) {
      // Same status as any other refused sign-up, and no quicker than a successful one. The code stays: the app's
      // registration names it. Which addresses are free cannot be hidden without mail verification; the limits do.
      throw new HttpError(400, 'This e-mail address cannot be used for a new account', AUTH_ERROR_CODES.emailInUse);
    }
    return this.session(uid, address, true);
  }

  async signIn(email: string, password: string): Promise<LocalSessionAnswer> {
    const address = normalEmail(email);
    if (!address) throw new HttpError(400, 'The e-mail address is badly formatted', AUTH_ERROR_CODES.invalidEmail);
    const account = await findAccountByEmail(this.db, address);
    const matches = await verifyPassword(password, account?.password_hash ?? (await unknownAccountHash()));
    if (!account || !matches) throw wrongCredentials();
    return this.session(account.uid, account.email, false);
  }

  /**
   * A new ID token and a new refresh token; the one given is spent. Presenting a spent token again means it was
   * copied, so the whole session ends, for the thief and for the user alike.
   */
  async refresh(refreshToken: string): Promise<LocalSessionAnswer> {
    const stored = await this.storedSession(refreshToken);
    if (!stored) throw invalidRefresh();
    const given = tokenHash(refreshToken);
    if (stored.token_hash !== given || stored.expires_at <= isoTime(this.now())) {
      await deleteRefreshFamily(this.db, stored.family);
      throw invalidRefresh();
    }
    const account = await findAccount(this.db, stored.uid);
    if (!account) throw invalidRefresh();
    const next = `${stored.family}.${randomBytes(32).toString('base64url')}`;
    const rotated = await rotateRefreshToken(this.db, stored.family, given, {
      token_hash: tokenHash(next),
      expires_at: refreshExpiry(this.now()),
    });
    if (!rotated) {
      // Another call spent the same token first: one of the two is a copy.
      await deleteRefreshFamily(this.db, stored.family);
      throw invalidRefresh();
    }
    const { idToken, expiresIn } = await this.tokens.issue(account.uid, account.email);
    return {
      idToken,
      refreshToken: next,
      expiresIn,
      user: { uid: account.uid, email: account.email, providerId: 'password' },
      isNewUser: false,
    };
  }

  /** Ends the session the token belongs to; an unknown token ends nothing and is not an error. */
  async signOut(refreshToken: string): Promise<void> {
    const stored = await this.storedSession(refreshToken);
    if (stored) await deleteRefreshFamily(this.db, stored.family);
  }

  private async storedSession(refreshToken: string): Promise<RefreshTokenRow | undefined> {
    const family = sessionIdOf(refreshToken);
    return family === null ? findRefreshToken(this.db, tokenHash(refreshToken)) : findRefreshFamily(this.db, family);
  }

  /** Whether an ID token issued at `issuedAt` (seconds) still counts: its account exists and kept its sessions. */
  async tokenCounts(uid: string, issuedAt: number): Promise<boolean> {
    const account = await findAccount(this.db, uid);
    if (!account) return false;
    // Tokens carry whole seconds: one of the reset's own second may be from before it, so it ends too.
    return account.sessions_since === null || issuedAt > Math.floor(Date.parse(account.sessions_since) / 1000);
  }

  /**
   * A one-time link's secret for the account of `email`, good for an hour; null when no account has the address
   * (the caller answers the same either way).
   */
  async requestPasswordReset(email: string): Promise<PasswordResetGrant | null> {
    const address = normalEmail(email);
    const account = address ? await findAccountByEmail(this.db, address) : undefined;
    if (!account) return null;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await insertPasswordReset(this.db, {
      token_hash: tokenHash(token),
      uid: account.uid,
      expires_at: isoTime(now + PASSWORD_RESET_MS),
      created_at: isoTime(now),
    });
    return { uid: account.uid, email: account.email, token };
  }

  /** Sets the new password of a reset link, once; every session of the account ends. */
  async resetPassword(token: string, password: string): Promise<void> {
    // The password first: a weak one leaves the link usable for a better try.
    checkNewPassword(password);
    const spent = await spendPasswordReset(this.db, tokenHash(token), isoTime(this.now()));
    if (!spent) throw badResetLink();
    if (!(await this.replacePassword(spent.uid, password))) throw badResetLink();
    await deletePasswordResets(this.db, spent.uid);
  }

  /** An operator's reset (`npm run accounts:reset-password`); false when no account has the address. */
  async setPassword(email: string, password: string): Promise<boolean> {
    checkNewPassword(password);
    const address = normalEmail(email);
    const account = address ? await findAccountByEmail(this.db, address) : undefined;
    if (!account) return false;
    await this.replacePassword(account.uid, password);
    await deletePasswordResets(this.db, account.uid);
    return true;
  }

  private async replacePassword(uid: string, password: string): Promise<boolean> {
    return replacePassword(this.db, uid, await hashPassword(password), isoTime(this.now()));
  }

  /** The address the account was signed up with; null when there is no such account. */
  async emailOf(uid: string): Promise<string | null> {
    return (await findAccount(this.db, uid))?.email ?? null;
  }

  private async session(uid: string, email: string, isNewUser: boolean): Promise<LocalSessionAnswer> {
    const family = randomBytes(16).toString('base64url');
    const refreshToken = `${family}.${randomBytes(32).toString('base64url')}`;
    const now = this.now();
    await deleteExpiredRefreshTokens(this.db, uid, isoTime(now));
    await insertRefreshToken(this.db, {
      token_hash: tokenHash(refreshToken),
      family,
      uid,
      expires_at: refreshExpiry(now),
      created_at: isoTime(now),
    });
    const { idToken, expiresIn } = await this.tokens.issue(uid, email);
    return { idToken, refreshToken, expiresIn, user: { uid, email, providerId: 'password' }, isNewUser };
  }
}

/** Local ID tokens count only while their account exists, so a deleted account's tokens stop working at once. */
export class LocalIdentity implements IdTokenVerifier {
  constructor(
    private readonly tokens: LocalTokens,
    private readonly accounts: LocalAccounts,
  ) {}

  async verify(idToken: string): Promise<VerifiedCaller | null> {
    const caller = await this.tokens.verify(idToken);
    if (!caller || !(await this.accounts.tokenCounts(caller.uid, caller.issuedAt))) return null;
    // The sign-up address, never one a token or a body names; the service itself has not proved it reads mail.
    const email = await this.accounts.emailOf(caller.uid);
    return email === null ? null : { uid: caller.uid, email, emailVerified: false };
  }

  async close(): Promise<void> {}
}
