import {
  API_PATHS,
  decodeRecord,
  type DeleteUserBody,
  type SignInResult,
  type UserRecord,
} from '@tovalo/contract/client';
import { platform } from '../platform';
import { request } from './request';

/** A new e-mail account's sign-in, with what the sign-up form and the app state add to it. */
export type PasswordSignUp = SignInResult & {
  firstName: string;
  lastName: string;
  deviceId: string;
  notificationToken: string;
};

/** Registers a user with the product service; gives the answer's `idToken`, or null on any failure. */
export async function createUser(record: UserRecord): Promise<string | null> {
  const answer = await request(API_PATHS.registerUser, { method: 'POST', body: record });
  if (answer.kind !== 'ok') return null;
  // The idToken field whatever else the answer holds: no caller reads more of it.
  const body: unknown = answer.body;
  const idToken = typeof body === 'object' && body !== null ? (body as { idToken?: unknown }).idToken : undefined;
  return typeof idToken === 'string' ? idToken : null;
}

/**
 * Registers a new e-mail account with the product service. Gives the registered user (the answer's `data`), or null
 * when the call fails or `data` is not a user record with a uid (every stored user needs one).
 */
export async function createUserFromPassword(signUp: PasswordSignUp): Promise<UserRecord | null> {
  try {
    const body: UserRecord = {
      email: signUp.user.email,
      firstName: signUp.firstName,
      lastName: signUp.lastName,
      providerId: 'password',
      uid: signUp.user.uid,
      fromApp: 'tovalo',
      deviceId: signUp.deviceId,
      notificationToken: signUp.notificationToken,
    };
    const answer = await request(API_PATHS.registerUser, { method: 'POST', body });
    if (answer.kind !== 'ok') return null;
    const decoded = decodeRecord('registered', answer.body);
    return decoded.ok && decoded.value.data.uid !== '' ? decoded.value.data : null;
  } catch {
    return null;
  }
}

/**
 * Asks the product service to delete a user; gives the answer's body, or null on any failure. `idToken` is the
 * caller's token taken before the identity account went, since none can be had afterwards.
 */
export async function deleteUser(uid: string, idToken?: string | null): Promise<unknown> {
  const body: DeleteUserBody = { uid };
  const answer = await request(API_PATHS.deleteUser, { method: 'POST', body, idToken });
  return answer.kind === 'ok' ? (answer.body ?? null) : null;
}

/**
 * Signs in with e-mail and password. A refusal reaches the caller; only a failure raised before the request is under
 * way is caught here, and gives null.
 */
export function signin(email: string, password: string): Promise<SignInResult | null> {
  try {
    return platform().identity.signInWithEmailAndPassword(email, password);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * Creates the identity account and registers it with the product service. Gives the registered user, or null when
 * the registration failed (the identity account then stays). A refusal of the identity service reaches the caller.
 */
export async function createUserWithPassword(
  email: string,
  password: string,
  firstName: string,
  lastName: string,
  deviceId: string,
  notificationToken: string,
): Promise<UserRecord | null> {
  const created = await platform().identity.createUserWithEmailAndPassword(email, password);
  return createUserFromPassword({ ...created, firstName, lastName, deviceId, notificationToken });
}
