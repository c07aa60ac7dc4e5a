import {
  AUTH_ERROR_CODES,
  AUTH_PATHS,
  decodeRecord,
  type LocalCredentialsBody,
  type LocalRefreshBody,
  type LocalSessionAnswer,
  type SignInResult,
  type SignInUser,
} from '@tovalo/contract/client';
import type { KeyValueStore } from '../../platform/store';
import { API_KEY, baseUrl } from '../../core/settings';
import { createServiceClient, type ServiceAnswer } from '../client';
import { identityError, type IdentityCredential, type IdentityError, type IdentityService } from './index';
import { SessionEndListeners } from './sessionEnded';

/** The store key of the signed-in session; apart from the app state's keys. */
export const SESSION_KEY = 'identitySession';

/** A token this close to its expiry is renewed before it is sent. */
export const REFRESH_MARGIN_MS = 60_000;

interface Session {
  idToken: string;
  refreshToken: string;
  /** When `idToken` expires, in milliseconds since the epoch. */
  expiresAt: number;
  user: SignInUser;
}

export interface LocalIdentityOptions {
  store: KeyValueStore;
  /** The clock, in milliseconds; tests move it forward. */
  now?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSession(value: unknown): value is Session {
  return (
    isRecord(value) &&
    typeof value.idToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresAt === 'number' &&
    isRecord(value.user) &&
    typeof value.user.uid === 'string'
  );
}

/** A refused or failed auth call as the identity error Firebase would give for it. */
type Failed = Exclude<ServiceAnswer, { kind: 'ok' }>;

function failure(answer: Failed): IdentityError {
  if (answer.kind !== 'rejected') {
    return identityError('auth/network-request-failed', 'A network error has occurred.');
  }
  const refusal = decodeRecord('error', answer.body);
  if (refusal.ok && refusal.value.code !== undefined) return identityError(refusal.value.code, refusal.value.error);
  if (answer.status === 429) {
    return identityError(AUTH_ERROR_CODES.tooManyRequests, 'Too many requests. Try again later.');
  }
  return identityError('auth/internal-error', `The account service answered ${answer.status}.`);
}

/** The statuses that mean the session itself is no longer good (as opposed to the service being unreachable). */
function refusesSession(answer: Failed): boolean {
  return answer.kind === 'rejected' && answer.status >= 400 && answer.status < 500 && answer.status !== 429;
}

// Every auth call names its token itself, so this client needs no token source (and no identity service).
const authClient = createServiceClient({ baseUrl, apiKey: API_KEY, getIdToken: async () => null });
const request = authClient.request;

/**
 * The product service's own accounts (`/api/auth/*`). The session is kept in the platform store so that a reload
 * stays signed in, and its ID token is renewed with the refresh token shortly before it expires.
 */
export class LocalIdentity implements IdentityService {
  readonly externalSignIn = false;
  private session: Session | null = null;
  private readonly loaded: Promise<void>;
  private refreshing: Promise<string | null> | null = null;
  private readonly ended = new SessionEndListeners();
  private readonly store: KeyValueStore;
  private readonly now: () => number;

  constructor({ store, now = Date.now }: LocalIdentityOptions) {
    this.store = store;
    this.now = now;
    this.loaded = this.load();
  }

  /** Ends when the stored session has been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.store.getItem(SESSION_KEY);
      const stored: unknown = text === null ? null : JSON.parse(text);
      // A sign-in that finished while the store was being read is newer than what it held.
      if (this.session === null && isSession(stored)) this.session = stored;
    } catch {
      // An unreadable session counts as none: the user signs in again.
    }
  }

  private async keep(session: Session | null): Promise<void> {
    this.session = session;
    try {
      await this.store.setItem(SESSION_KEY, JSON.stringify(session));
    } catch {
      // Without the store the session lasts until the app closes.
    }
  }

  private sessionFrom(answer: LocalSessionAnswer): Session {
    return {
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user: { uid: answer.user.uid, email: answer.user.email ?? null, providerId: 'password' },
    };
  }

  private async credentialsCall(path: string, email: string, password: string): Promise<SignInResult> {
    const body: LocalCredentialsBody = { email, password };
    const answer = await request(path, { method: 'POST', body, idToken: null });
    if (answer.kind !== 'ok') throw failure(answer);
    const decoded = decodeRecord('localSession', answer.body);
    if (!decoded.ok)
      throw identityError('auth/internal-error', `The account service gave no session: ${decoded.problem}`);
    await this.loaded;
    const session = this.sessionFrom(decoded.value);
    await this.keep(session);
    return {
      user: { ...session.user },
      additionalUserInfo: { providerId: 'password', isNewUser: decoded.value.isNewUser, profile: {} },
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.credentialsCall(AUTH_PATHS.signIn, email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.credentialsCall(AUTH_PATHS.signUp, email, password);
  }

  async signInWithCredential(credential: IdentityCredential): Promise<SignInResult> {
    throw identityError(
      'auth/operation-not-allowed',
      `Local accounts sign in with e-mail and password, not with ${credential.providerId}.`,
    );
  }

  googleCredential(idToken: string): IdentityCredential {
    return { providerId: 'google.com', token: idToken };
  }

  appleCredential(identityToken: string, nonce: string): IdentityCredential {
    return { providerId: 'apple.com', token: identityToken, nonce };
  }

  async deleteCurrentUser(): Promise<void> {
    const token = await this.getIdToken();
    if (token === null) throw identityError('auth/no-current-user', 'No user is signed in.');
    const answer = await request(AUTH_PATHS.deleteAccount, { method: 'POST', body: {}, idToken: token });
    if (answer.kind !== 'ok') throw failure(answer);
    await this.keep(null);
  }

  /** Forgets the session here at once, then asks the service to end it there, so a copy of it is worth nothing. */
  async signOut(): Promise<void> {
    await this.loaded;
    const session = this.session;
    await this.keep(null);
    if (session === null) return;
    const body: LocalRefreshBody = { refreshToken: session.refreshToken };
    await request(AUTH_PATHS.signOut, { method: 'POST', body, idToken: null });
  }

  onSessionEnded(listener: () => void): () => void {
    return this.ended.add(listener);
  }

  async passwordResetOffered(): Promise<boolean> {
    const answer = await request(AUTH_PATHS.passwordResetOptions, { method: 'GET', idToken: null });
    if (answer.kind !== 'ok') return false;
    const decoded = decodeRecord('passwordResetOptions', answer.body);
    return decoded.ok && decoded.value.byEmail;
  }

  async sendPasswordResetEmail(email: string, language: string): Promise<void> {
    const answer = await request(AUTH_PATHS.requestPasswordReset, {
      method: 'POST',
      body: { email, language },
      idToken: null,
    });
    if (answer.kind !== 'ok') throw failure(answer);
  }

  async confirmPasswordReset(token: string, password: string): Promise<void> {
    const answer = await request(AUTH_PATHS.resetPassword, {
      method: 'POST',
      body: { token, password },
      idToken: null,
    });
    if (answer.kind !== 'ok') throw failure(answer);
  }

  async getIdToken(): Promise<string | null> {
    await this.loaded;
    const session = this.session;
    if (session === null) return null;
    if (session.expiresAt - this.now() > REFRESH_MARGIN_MS) return session.idToken;
    // Calls that find the token stale together share one renewal.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: Session): Promise<string | null> {
    const body: LocalRefreshBody = { refreshToken: session.refreshToken };
    const answer = await request(AUTH_PATHS.refresh, { method: 'POST', body, idToken: null });
    // A sign-out or another sign-in while the renewal ran wins over its result.
    if (this.session !== session) return this.session?.idToken ?? null;
    if (answer.kind !== 'ok') {
      if (refusesSession(answer)) {
        await this.keep(null);
        this.ended.notify();
        return null;
      }
      throw failure(answer);
    }
    const decoded = decodeRecord('localRefresh', answer.body);
    if (!decoded.ok)
      throw identityError('auth/internal-error', `The account service gave no token: ${decoded.problem}`);
    const { idToken, expiresIn, refreshToken } = decoded.value;
    const renewed: Session = {
      idToken,
      // A service that rotates refresh tokens sends a new one; otherwise the old one stays good.
      refreshToken: refreshToken !== undefined && refreshToken !== '' ? refreshToken : session.refreshToken,
      expiresAt: this.now() + expiresIn * 1000,
      user: session.user,
    };
    await this.keep(renewed);
    return renewed.idToken;
  }

  currentUser(): SignInUser | null {
    return this.session ? { ...this.session.user } : null;
  }
}

export function createLocalIdentity(options: LocalIdentityOptions): LocalIdentity {
  return new LocalIdentity(options);
}
