import { createIdentityService } from '../../service/identity/create';
import { store } from '../store/store';

/** The running app's identity service, kept in the device's own store where it keeps a session. */
export const identity = createIdentityService(store);
