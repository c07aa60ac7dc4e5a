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
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import { FIREBASE_WEB_CONFIG } from '../../core/settings';
import type { IdentityCredential, IdentityService } from './index';
import { firebaseIdentity, unknownProvider } from './firebaseIdentity';

function firebaseCredential(credential: IdentityCredential) {
  if (credential.providerId === 'google.com') return GoogleAuthProvider.credential(credential.token);
  if (credential.providerId === 'apple.com') {
    return new OAuthProvider('apple.com').credential({ idToken: credential.token, rawNonce: credential.nonce });
  }
  return unknownProvider(credential);
}

/** Firebase Authentication through the web SDK, which keeps the session in the browser. */
export function createFirebaseIdentity(): IdentityService {
  let instance: Auth | null = null;
  return firebaseIdentity(
    {
      // Set up on first use, so a build with local accounts never starts Firebase.
      auth: () => {
        instance ??= getAuth(getApps().length > 0 ? getApp() : initializeApp(FIREBASE_WEB_CONFIG));
        return instance;
      },
      // After a reload the stored session is restored asynchronously.
      ready: (auth) => auth.authStateReady(),
      credential: firebaseCredential,
      signInWithEmailAndPassword,
      createUserWithEmailAndPassword,
      signInWithCredential,
      getAdditionalUserInfo,
      deleteUser,
      getIdToken: (user) => getIdToken(user),
      signOut,
      sendPasswordResetEmail: (auth, email) => sendPasswordResetEmail(auth, email),
    },
    (result, auth) => ({
      signInWithGooglePopup: async () => {
        const provider = new GoogleAuthProvider();
        provider.addScope('email');
        return result(await signInWithPopup(auth(), provider));
      },
    }),
  );
}
