import type { SignInResult, SignInUser } from '@tovalo/contract/client';

/** The parts of a Firebase user that the app keeps; both SDKs' users have them. */
export interface FirebaseUserLike {
  uid: string;
  email: string | null;
  providerId: string;
  displayName?: string | null;
  emailVerified?: boolean;
  providerData?: ReadonlyArray<{ providerId: string; uid: string; email: string | null }>;
}

export interface FirebaseAdditionalInfoLike {
  providerId: string | null;
  isNewUser: boolean;
  profile: Record<string, unknown> | null;
}

/**
 * The identity service's description of the account as a plain record. The SDK's user object carries its refresh
 * and access tokens; those must never reach the app state, which writes the user to the store in clear.
 */
export function describeUser(user: FirebaseUserLike): SignInUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    providerId: user.providerId,
    displayName: user.displayName ?? null,
    emailVerified: user.emailVerified ?? false,
    providerData: (user.providerData ?? []).map(({ providerId, uid, email }) => ({ providerId, uid, email })),
  };
}

export function toSignInResult(
  user: FirebaseUserLike,
  info: FirebaseAdditionalInfoLike | null | undefined,
): SignInResult {
  return {
    user: describeUser(user),
    additionalUserInfo: info
      ? { providerId: info.providerId, isNewUser: info.isNewUser, profile: info.profile ?? {} }
      : null,
  };
}
