import type { IdentityService } from '../service/identity';
import { FakeAds } from './ads/fake';
import { FakeAlert } from './alert/fake';
import { FakeAppleSignIn } from './appleSignIn/fake';
import type { FakeDeviceCredential } from './deviceCredential/fake';
import { FakeDeviceInfo } from './deviceInfo/fake';
import { FakeGoogleSignIn } from './googleSignIn/fake';
import { FakeIdentity } from '../service/identity/fake';
import { FakeLaunchScreen } from './launchScreen/fake';
import { FakeLinking } from './linking/fake';
import { FakeLocalNotifications } from './localNotifications/fake';
import { FakeMessaging } from './messaging/fake';
import { FakePermissions } from './permissions/fake';
import { FakeFiles } from './files/fake';
import { createFakeSharedText, type FakeSharedText } from './sharedText/fake';
import { FakeStore } from './store/fake';
import { FakeStoreVersion } from './storeVersion/fake';
import { FakeToast } from './toast/fake';
import type { PlatformServices } from './index';

export interface FakePlatform extends PlatformServices {
  store: FakeStore;
  toast: FakeToast;
  alert: FakeAlert;
  linking: FakeLinking;
  launchScreen: FakeLaunchScreen;
  ads: FakeAds;
  storeVersion: FakeStoreVersion;
  googleSignIn: FakeGoogleSignIn;
  appleSignIn: FakeAppleSignIn;
  messaging: FakeMessaging;
  localNotifications: FakeLocalNotifications;
  deviceInfo: FakeDeviceInfo;
  deviceCredential?: FakeDeviceCredential;
  permissions: FakePermissions;
  sharedText: FakeSharedText;
  files: FakeFiles;
}

/**
 * A fresh set of fakes; `identity` may be a real implementation (the local one against a loopback service). No device
 * credential unless given: the app's calls go as an app from before sends them.
 */
export function createFakePlatform(
  overrides: Partial<PlatformServices> & { storeData?: Record<string, string> } = {},
): FakePlatform {
  const { storeData, ...rest } = overrides;
  const identity: IdentityService = new FakeIdentity();
  return {
    store: new FakeStore(storeData),
    toast: new FakeToast(),
    alert: new FakeAlert(),
    linking: new FakeLinking(),
    launchScreen: new FakeLaunchScreen(),
    ads: new FakeAds(),
    storeVersion: new FakeStoreVersion(),
    googleSignIn: new FakeGoogleSignIn(),
    appleSignIn: new FakeAppleSignIn(),
    messaging: new FakeMessaging(),
    localNotifications: new FakeLocalNotifications(),
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions(),
    identity,
    sharedText: createFakeSharedText(),
    files: new FakeFiles(),
    ...rest,
  } as FakePlatform;
}
