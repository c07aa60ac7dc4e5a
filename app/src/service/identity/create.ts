import type { KeyValueStore } from '../../platform/store';
import type { IdentityService } from './index';
import { createLocalIdentity } from './local';

type FirebaseModule = typeof import('./firebase');

/** The identity service the build's setting names: the product service's own accounts or Firebase. */
export function createIdentityService(store: KeyValueStore): IdentityService {
  // Read in full so the bundler inlines it and leaves the Firebase SDK out of builds that do not use it.
  if (process.env.EXPO_PUBLIC_TOVALO_IDENTITY === 'firebase') {
    return (require('./firebase') as FirebaseModule).createFirebaseIdentity();
  }
  return createLocalIdentity({ store });
}
