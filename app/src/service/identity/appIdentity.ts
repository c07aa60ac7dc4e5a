import { createIdentityService } from './create';
import { store } from '../../platform/store/store';

/** The running app's identity service, kept in the device's own store where it keeps a session. */
export const identity = createIdentityService(store);
