import type { SignInResult, SignInUser } from '@tovalo/contract/client';
import { identityError, type IdentityCredential, type IdentityService } from './index';
import { describeUser, toSignInResult, type FirebaseAdditionalInfoLike, type FirebaseUserLike } from './firebaseResult';
import { SessionEndListeners, tokenOrEnded } from './sessionEnded';

/**
 * What the service needs of a Firebase SDK. The native and the web SDK share these modular functions; each file
 * passes its own, with how it reaches the auth instance and builds a provider's credential.
 */
export interface FirebaseSdk<
  Auth extends { currentUser: User | null },
  User extends FirebaseUserLike,
  Credential,
  Provided,
> {
  auth(): Auth;
  /** Settles once a stored session has been restored (the web restores it asynchronously after a reload). */
  ready(auth: Auth): Promise<void>;
  credential(credential: IdentityCredential): Provided;
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<Credential>;
  createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<Credential>;
  signInWithCredential(auth: Auth, credential: Provided): Promise<Credential>;
  getAdditionalUserInfo(credential: Credential): FirebaseAdditionalInfoLike | null;
  deleteUser(user: User): Promise<void>;
  getIdToken(user: User): Promise<string>;
  signOut(auth: Auth): Promise<void>;
  sendPasswordResetEmail(auth: Auth, email: string): Promise<void>;
}

/** Firebase Authentication over one SDK; the SDK keeps the session and renews its tokens. */
export function firebaseIdentity<
  Auth extends { currentUser: User | null },
  User extends FirebaseUserLike,
  Credential extends { user: User },
  Provided,
>(
  sdk: FirebaseSdk<Auth, User, Credential, Provided>,
  extra: (
    result: (credential: Credential) => SignInResult,
    auth: () => Auth,
  ) => Pick<IdentityService, 'signInWithGooglePopup'> = () => ({}),
): IdentityService {
  const result = (credential: Credential) => toSignInResult(credential.user, sdk.getAdditionalUserInfo(credential));
  const { auth } = sdk;
  const ended = new SessionEndListeners();
  return {
    externalSignIn: true,
    signInWithEmailAndPassword: async (email, password) =>
      result(await sdk.signInWithEmailAndPassword(auth(), email, password)),
    createUserWithEmailAndPassword: async (email, password) =>
      result(await sdk.createUserWithEmailAndPassword(auth(), email, password)),
    signInWithCredential: async (credential) =>
      result(await sdk.signInWithCredential(auth(), sdk.credential(credential))),
    googleCredential: (idToken) => ({ providerId: 'google.com', token: idToken }),
    appleCredential: (identityToken, nonce) => ({ providerId: 'apple.com', token: identityToken, nonce }),
    ...extra(result, auth),
    deleteCurrentUser: async () => {
      await sdk.ready(auth());
      const user = auth().currentUser;
      if (!user) throw identityError('auth/no-current-user', 'No user is signed in.');
      await sdk.deleteUser(user);
    },
    signOut: () => sdk.signOut(auth()),
    getIdToken: async () => {
      await sdk.ready(auth());
      const user = auth().currentUser;
      // The SDK renews the token itself when it is close to expiry.
      return user ? tokenOrEnded(() => sdk.getIdToken(user), ended) : null;
    },
    currentUser: (): SignInUser | null => {
      const user = auth().currentUser;
      return user ? describeUser(user) : null;
    },
    ready: () => sdk.ready(auth()),
    onSessionEnded: (listener) => ended.add(listener),
    // Firebase sends its own mail, with its own page for the new password.
    passwordResetOffered: async () => true,
    sendPasswordResetEmail: async (email, language) => {
      const instance = auth() as Auth & { languageCode?: string | null };
      instance.languageCode = language;
      try {
        await sdk.sendPasswordResetEmail(auth(), email);
      } catch (error) {
        // Without e-mail enumeration protection Firebase names unknown addresses: the user is told the same anyway.
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    },
  };
}

/** The credential's provider is one neither SDK signs in with. */
export function unknownProvider(credential: IdentityCredential): never {
  throw identityError('auth/invalid-credential', `No sign-in with ${credential.providerId}.`);
}
