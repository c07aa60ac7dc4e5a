import type { SignInResult, SignInUser } from '@tovalo/contract/client';
import {
  AppleAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getAuth,
  getIdToken,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type UserCredential,
} from '@react-native-firebase/auth';
import { identityError, type IdentityCredential, type IdentityService } from './index';
import { describeUser, toSignInResult } from './firebaseResult';
import { SessionEndListeners, tokenOrEnded } from './sessionEnded';

function result(credential: UserCredential): SignInResult {
  return toSignInResult(credential.user, getAdditionalUserInfo(credential));
}

function firebaseCredential(credential: IdentityCredential) {
  if (credential.providerId === 'google.com') return GoogleAuthProvider.credential(credential.token);
  if (credential.providerId === 'apple.com') return AppleAuthProvider.credential(credential.token, credential.nonce);
  throw identityError('auth/invalid-credential', `No sign-in with ${credential.providerId}.`);
}

/** Firebase Authentication through the native SDKs; the SDK keeps the session and renews its tokens. */
export function createFirebaseIdentity(): IdentityService {
  // The native module is reached on first use, never at import, so bundling alone touches nothing.
  const auth = () => getAuth();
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
    deleteCurrentUser: async () => {
      const user = auth().currentUser;
      if (!user) throw identityError('auth/no-current-user', 'No user is signed in.');
      await deleteUser(user);
    },
    signOut: () => signOut(auth()),
    getIdToken: async () => {
      const user = auth().currentUser;
      // The SDK renews the token itself when it is close to expiry.
      return user ? tokenOrEnded(() => getIdToken(user), ended) : null;
    },
    currentUser: (): SignInUser | null => {
      const user = auth().currentUser;
      return user ? describeUser(user) : null;
    },
    onSessionEnded: (listener) => ended.add(listener),
  };
}
