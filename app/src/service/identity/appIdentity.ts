import { createIdentityService } from './create';
import { sessionStore } from '../../platform/sessionStore/sessionStore';

/** The running app's identity service; a session it keeps goes to the platform's secure store where there is one. */
export const identity = createIdentityService(sessionStore);
