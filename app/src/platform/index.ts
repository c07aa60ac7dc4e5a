import type { IdentityService } from '../service/identity';
import type { AdService } from './ads';
import type { AlertService } from './alert';
import type { AppleSignInService } from './appleSignIn';
import type { DeviceCredentialStore } from './deviceCredential';
import type { DeviceInfoService } from './deviceInfo';
import type { GoogleSignInService } from './googleSignIn';
import type { LaunchScreenService } from './launchScreen';
import type { LinkingService } from './linking';
import type { LocalNotificationService } from './localNotifications';
import type { MessagingService } from './messaging';
import type { PermissionsService } from './permissions';
import type { FilesService } from './files';
import type { SharedTextService } from './sharedText';
import type { KeyValueStore } from './store';
import type { StoreVersionChecker } from './storeVersion';
import type { ToastService } from './toast';

/** Every service the app reaches outside itself. Screens get them here, never from a native module. */
export interface PlatformServices {
  store: KeyValueStore;
  toast: ToastService;
  alert: AlertService;
  linking: LinkingService;
  launchScreen: LaunchScreenService;
  ads: AdService;
  storeVersion: StoreVersionChecker;
  googleSignIn: GoogleSignInService;
  appleSignIn: AppleSignInService;
  messaging: MessagingService;
  localNotifications: LocalNotificationService;
  deviceInfo: DeviceInfoService;
  /** Absent: the app sends no device credential, as an app from before (tests that do not look at it). */
  deviceCredential?: DeviceCredentialStore;
  permissions: PermissionsService;
  identity: IdentityService;
  sharedText: SharedTextService;
  files: FilesService;
}

let installed: PlatformServices | null = null;

/** The entry installs the real services; tests install fakes. */
export function installPlatform(services: PlatformServices): void {
  // Replaces the whole set and merges nothing; code that kept a service from an earlier
  // `platform()` call goes on using the old one.
  installed = services;
}

/**
 * Call this at the moment a service is needed, not while a module loads: static imports are
 * evaluated before the importing entry's own code can install anything.
 */
export function platform(): PlatformServices {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}
