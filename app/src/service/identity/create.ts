import { IDENTITY } from '../../core/settings';
import type { KeyValueStore } from '../../platform/store';
import { createFirebaseIdentity } from './firebase';
import type { IdentityService } from './index';
import { createLocalIdentity } from './local';

/** The identity service the build's setting `IDENTITY` names: the product service's own accounts or Firebase. */
export function createIdentityService(store: KeyValueStore): IdentityService {
  return IDENTITY === 'firebase' ? createFirebaseIdentity() : createLocalIdentity({ store });
}
