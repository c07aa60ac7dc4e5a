import { ads } from './ads/ads';
import { alert } from './alert/alert';
import { appleSignIn } from './appleSignIn/appleSignIn';
import { deviceCredential } from './deviceCredential/deviceCredential';
import { replacingDeviceInfo } from './deviceCredential';
import { deviceInfo } from './deviceInfo/deviceInfo';
import { googleSignIn } from './googleSignIn/googleSignIn';
import { identity } from '../service/identity/appIdentity';
import type { PlatformServices } from './index';
import { launchScreen } from './launchScreen/launchScreen';
import { linking } from './linking/linking';
import { localNotifications } from './localNotifications/localNotifications';
import { messaging } from './messaging/messaging';
import { permissions } from './permissions/permissions';
import { files } from './files/files';
import { sharedText } from './sharedText/sharedText';
import { store } from './store/store';
import { storeVersion } from './storeVersion/storeVersion';
import { toast } from './toast/toast';

/** The services of the running app; Metro picks each file's `.web` or `.native` form. */
export const realPlatform: PlatformServices = {
  store,
  toast,
  alert,
  linking,
  launchScreen,
  ads,
  storeVersion,
  googleSignIn,
  appleSignIn,
  messaging,
  localNotifications,
  // An id the service holds another install's secret for is given up for one of this install's own.
  deviceInfo: replacingDeviceInfo(deviceInfo, deviceCredential),
  deviceCredential,
  permissions,
  identity,
  sharedText,
  files,
};
