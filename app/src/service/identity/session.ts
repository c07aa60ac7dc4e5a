import type { SignInUser, UserRecord } from '@tovalo/contract/client';
import { readStored, type StoredValue } from '../../base/stored';
import type { GoogleSignInService } from '../../platform/googleSignIn';
import type { KeyValueStore } from '../../platform/store';
import type { IdentityService } from './index';

/** The signed-in user as kept: a registered `UserRecord` or the identity service's own account description. */
export type StoredUser = (Partial<UserRecord> & { uid: string }) | SignInUser;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_FIELDS = ['email', 'firstName', 'lastName', 'providerId', 'deviceId', 'notificationToken'] as const;

function isStoredUser(value: unknown): value is StoredUser {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return false;
  return TEXT_FIELDS.every(
    (field) => value[field] === undefined || value[field] === null || typeof value[field] === 'string',
  );
}

/** What the app knows of the user beyond the identity service's account: the names of the registered record. */
export const STORED_USER: StoredValue<StoredUser | null> = {
  key: 'user',
  fallback: null,
  read: (parsed) => (isStoredUser(parsed) ? parsed : undefined),
};

export interface SessionState {
  /**
   * True while signed in, false once signed out in this run, null before either: at a start nobody is signed in
   * and while the identity service restores its session, so a start that finds nobody draws nothing again.
   */
  isAuthenticated: boolean | null;
  user: StoredUser | null;
}

export interface SignOutOptions {
  isDelete?: boolean;
  /** Clear the session here even when a Google step fails: the account is gone, so nobody stays signed in to it. */
  evenIfGoogleFails?: boolean;
}

export interface SessionOptions {
  identity: IdentityService;
  store: KeyValueStore;
  google: GoogleSignInService;
  googleWebClientId: string;
  /** Told once each time the identity service ends a session by itself and the app has signed out after it. */
  onEnded(): void;
}

const NOBODY_YET: SessionState = { isAuthenticated: null, user: null };
const SIGNED_OUT: SessionState = { isAuthenticated: false, user: null };

/**
 * The one owner of "who is signed in". It starts from the identity service's restored account (with the stored
 * record of that same account, for its names), follows the app's sign-ins and sign-outs, and signs out by itself
 * when the identity service ends the session. Readers subscribe; the state changes object only when it changes.
 */
export class AppSession {
  private state: SessionState = NOBODY_YET;
  private readonly listeners = new Set<() => void>();
  private readonly loaded: Promise<void>;
  private changes = 0;
  private endHeard = false;
  private ending = false;
  private readonly stopListening: () => void;

  constructor(private readonly options: SessionOptions) {
    this.stopListening = options.identity.onSessionEnded(() => {
      this.endHeard = true;
      void this.ended();
    });
    this.loaded = this.load();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): SessionState => this.state;

  /** Ends when the start's session is known. */
  ready(): Promise<void> {
    return this.loaded;
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private set(state: SessionState): void {
    if (state.isAuthenticated === this.state.isAuthenticated && state.user === this.state.user) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private async load(): Promise<void> {
    const { identity, store } = this.options;
    const changesAtStart = this.changes;
    const [text] = await Promise.all([
      store.getItem(STORED_USER.key).catch(() => null),
      identity.ready().catch(() => undefined),
    ]);
    // A sign-in or sign-out while the load ran is newer than what it read.
    if (this.changes !== changesAtStart) return;
    const kept = readStored(STORED_USER, text);
    const account = identity.currentUser();
    if (account === null) {
      // The identity service ended the session before the app had seen it: say so as for any end.
      if (kept !== null && this.endHeard) this.options.onEnded();
      return;
    }
    this.set({ isAuthenticated: true, user: kept?.uid === account.uid ? kept : account });
  }

  private async keep(user: StoredUser | null): Promise<void> {
    try {
      await this.options.store.setItem(STORED_USER.key, JSON.stringify(user));
    } catch {
      // Without the store the record lasts until the app closes; the identity service keeps the account itself.
    }
  }

  /** After the identity service has signed `user` in: the app is signed in with this record. */
  async signedIn(user: StoredUser): Promise<void> {
    this.changes += 1;
    this.set({ isAuthenticated: true, user });
    await this.keep(user);
  }

  /**
   * Signs out of Google (revoking its access when the account is deleted) and the identity service, and forgets the
   * user. A failure in any Google step fails the whole sign-out, before anything is cleared.
   */
  async signOut(options: SignOutOptions = {}): Promise<void> {
    const { google, identity, googleWebClientId } = this.options;
    try {
      if (google.present && (await google.hasPreviousSignIn())) {
        google.configure({ scopes: ['email'], webClientId: googleWebClientId });
        if (options.isDelete) await google.revokeAccess();
        await google.signOut();
      }
    } catch (error) {
      if (!options.evenIfGoogleFails) throw error;
    }
    // Started, not waited for; whatever it does, the clearing below takes place.
    try {
      identity.signOut().catch(() => undefined);
    } catch {
      // An identity service that fails before answering is ignored the same way.
    }
    this.changes += 1;
    this.set(SIGNED_OUT);
    await this.keep(null);
  }

  private async ended(): Promise<void> {
    await this.loaded;
    if (this.ending || this.state.isAuthenticated !== true) return;
    this.endHeard = false;
    // A sign-in since the end heard has a session again: nothing to end.
    if (this.options.identity.currentUser() !== null) return;
    this.ending = true;
    try {
      await this.signOut().catch(() => undefined);
      this.options.onEnded();
    } finally {
      this.ending = false;
    }
  }
}
