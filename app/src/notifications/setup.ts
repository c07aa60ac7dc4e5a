import { currentOs } from '../platform/os';
import { platform, type PlatformServices } from '../platform';
import { translate } from '../i18n';
import { currentLanguage } from '../i18n';
import { getNotificationChannels } from '../service/channelService';
import { setNotificationToken } from '../service/productService';

/** The shell's own holders of "deviceId" and "notificationToken"; the set-up only writes them. */
export interface ShellHolders {
  setDeviceId(value: string): Promise<void>;
  setNotificationToken(value: string): Promise<void>;
}

export type SetupServices = Pick<
  PlatformServices,
  'messaging' | 'localNotifications' | 'deviceInfo' | 'permissions' | 'alert'
>;

export interface SetupOptions {
  /** The platform's operating system; tests pass "android" to take the Android branches. */
  os?: string;
  services?: SetupServices;
}

/** Android's first level with the notification permission. */
export const POST_NOTIFICATIONS_API_LEVEL = 33;

/** Strand A: the system's permission for notifications. Its failures are ignored. */
export async function requestUserPermission(os: string, services: SetupServices): Promise<void> {
  try {
    if (os === 'ios') {
      const status = await services.messaging.requestPermission();
      if (status === 'AUTHORIZED' || status === 'PROVISIONAL') console.log('Authorization status:', status);
    } else if (os === 'android' && services.deviceInfo.getApiLevelSync() >= POST_NOTIFICATIONS_API_LEVEL) {
      // The title is the product's name and stays untranslated.
      await services.permissions.requestPostNotifications({
        title: 'Tovalo',
        message: translate('Tovalo needs access to your notifications'),
      });
    }
  } catch {
    // Without the permission the app still runs; notifications simply do not show.
  }
}

function showBatteryAlert(services: SetupServices): void {
  services.alert.alert(
    translate('Restrictions Detected'),
    translate('To ensure notifications are delivered, please disable battery optimization for the app.'),
    [
      {
        text: translate('OK, open settings'),
        onPress: () => {
          services.localNotifications.openBatteryOptimizationSettings().catch(() => undefined);
        },
      },
      { text: translate('Cancel'), style: 'cancel', onPress: () => console.log('Cancel Pressed') },
    ],
    { cancelable: false },
  );
}

/**
 * Strand B: permission, battery check, token, identifier, then the registration with the product service and the
 * two writes. Any failure before the registration ends the strand with nothing registered and nothing stored.
 */
export async function appNotificationsSetup(os: string, services: SetupServices, holders: ShellHolders): Promise<void> {
  if (services.messaging.tokenKind === 'webpush') {
    await registerBrowserPush(services, holders);
    return;
  }
  let token: string;
  let deviceId: string;
  try {
    await services.localNotifications.requestPermission();
    // The alert is not waited for: the token is registered while it is up.
    if (await services.localNotifications.isBatteryOptimizationEnabled()) showBatteryAlert(services);
    if (os === 'android') await services.messaging.registerDeviceForRemoteMessages();
    token = await services.messaging.getToken();
    deviceId = await services.deviceInfo.getUniqueId();
  } catch {
    // No token or no identifier: nothing to register. The user is told nothing; the home screen asks again.
    return;
  }
  // The call never fails (it answers nothing on failure); the values are stored all the same.
  await setNotificationToken({ notificationToken: token, deviceId, language: currentLanguage() }).catch(() => null);
  void holders.setDeviceId(deviceId);
  void holders.setNotificationToken(token);
}

/**
 * The browser's strand B: it never asks for the permission (the app offers alerts after the first watch); once
 * granted, each start renews the subscription with the service's key and registers it. The subscription is not
 * kept as the shell's push token, which is a phone's.
 */
export async function registerBrowserPush(
  services: Pick<SetupServices, 'messaging' | 'deviceInfo'>,
  holders: Pick<ShellHolders, 'setDeviceId'>,
): Promise<boolean> {
  if (services.messaging.permissionNow() !== 'granted') return false;
  let token: string;
  let deviceId: string;
  try {
    const { webPushKey } = await getNotificationChannels();
    if (!webPushKey) return false;
    token = await services.messaging.getToken(webPushKey);
    deviceId = await services.deviceInfo.getUniqueId();
  } catch {
    return false;
  }
  const answer = await setNotificationToken({
    notificationToken: token,
    deviceId,
    kind: 'webpush',
    language: currentLanguage(),
  }).catch(() => null);
  void holders.setDeviceId(deviceId);
  return answer !== null;
}

/** The start-up set-up, once per start of `App`: both strands start together and neither waits for the other. */
export function startNotificationSetup(holders: ShellHolders, options: SetupOptions = {}): void {
  const os = options.os ?? currentOs();
  const services = options.services ?? platform();
  void requestUserPermission(os, services);
  void appNotificationsSetup(os, services, holders);
}
