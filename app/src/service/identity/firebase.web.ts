import type { SignInResult, SignInUser } from '@tovalo/contract/client';
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getAuth,
  getIdToken,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { FIREBASE_WEB_CONFIG } from '../../core/settings';
import { identityError, type IdentityCredential, type IdentityService } from './index';
import { describeUser, toSignInResult } from './firebaseResult';
import { SessionEndListeners, tokenOrEnded } from './sessionEnded';

function result(credential: UserCredential): SignInResult {
  return toSignInResult(credential.user, getAdditionalUserInfo(credential));
}

function firebaseCredential(credential: IdentityCredential) {
  if (credential.providerId === 'google.com') return GoogleAuthProvider.credential(credential.token);
  if (credential.providerId === 'apple.com') {
    return new OAuthProvider('apple.com').credential({ idToken: credential.token, rawNonce: credential.nonce });
  }
  throw identityError('auth/invalid-credential', `No sign-in with ${credential.providerId}.`);
}

/** Firebase Authentication through the web SDK, which keeps the session in the browser and renews its tokens. */
export function createFirebaseIdentity(): IdentityService {
  let instance: Auth | null = null;
  // Set up on first use, so a build with local accounts never starts Firebase.
  const auth = (): Auth => {
    if (!instance) instance = getAuth(getApps().length > 0 ? getApp() : initializeApp(FIREBASE_WEB_CONFIG));
    return instance;
  };
  const ended = new SessionEndListeners();
  return {
    externalSignIn: true,
    signInWithEmailAndPassword: async (email, password) =>
      result(await signInWithEmailAndPassword(auth(), email, password)),
    createUserWithEmailAndPassword: async (email, password) =>
      result(await createUserWithEmailAndPassword(auth(), email, password)),
    signInWithCredential: async (credential) =>
      result(await signInWithCredential(auth(), firebaseCredential(credential))),
    googleCredential: (idToken) => ({ providerId: 'google.com', token: idToken }),
    appleCredential: (identityToken, nonce) => ({ providerId: 'apple.com', token: identityToken, nonce }),
    signInWithGooglePopup: async () => {
      const provider = new GoogleAuthProvider();
      provider.addScope('email');
      return result(await signInWithPopup(auth(), provider));
    },
    deleteCurrentUser: async () => {
      await auth().authStateReady();
      const user = auth().currentUser;
      if (!user) throw identityError('auth/no-current-user', 'No user is signed in.');
      await deleteUser(user);
    },
    signOut: () => signOut(auth()),
    getIdToken: async () => {
      // After a reload the stored session is restored asynchronously; wait for it before answering.
      await auth().authStateReady();
      const user = auth().currentUser;
      return user ? tokenOrEnded(() => getIdToken(user), ended) : null;
    },
    currentUser: (): SignInUser | null => {
      const user = auth().currentUser;
      return user ? describeUser(user) : null;
    },
    onSessionEnded: (listener) => ended.add(listener),
  };
}
