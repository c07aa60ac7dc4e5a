import {
  AppleAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getAuth,
  getIdToken,
  signInWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from '@react-native-firebase/auth';
import type { IdentityCredential, IdentityService } from './index';
import { firebaseIdentity, unknownProvider } from './firebaseIdentity';

function firebaseCredential(credential: IdentityCredential) {
  if (credential.providerId === 'google.com') return GoogleAuthProvider.credential(credential.token);
  if (credential.providerId === 'apple.com') return AppleAuthProvider.credential(credential.token, credential.nonce);
  return unknownProvider(credential);
}

/** Firebase Authentication through the native SDKs. */
export function createFirebaseIdentity(): IdentityService {
  return firebaseIdentity({
    // The native module is reached on first use, never at import, so bundling alone touches nothing.
    auth: () => getAuth(),
    // The native SDK has restored the session before the app's code runs.
    ready: async () => {},
    credential: firebaseCredential,
    signInWithEmailAndPassword,
    createUserWithEmailAndPassword,
    signInWithCredential,
    getAdditionalUserInfo,
    deleteUser,
    getIdToken: (user) => getIdToken(user),
    signOut,
    sendPasswordResetEmail: (auth, email) => sendPasswordResetEmail(auth, email),
  });
}
