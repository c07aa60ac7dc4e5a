import { sessionStore } from '../sessionStore/sessionStore';
import { storedDeviceCredential, type DeviceCredentialStore } from './index';

export const deviceCredential: DeviceCredentialStore = storedDeviceCredential(sessionStore);
