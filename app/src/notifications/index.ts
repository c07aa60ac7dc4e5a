// Push messages, local notifications and the push token's registration.
import type { PlatformServices } from '../platform';
import { onBackgroundEvent, onBackgroundMessage } from './display';

export { startNotificationSetup, type ShellHolders, type SetupOptions } from './setup';
export { useForegroundNotifications } from './useForegroundNotifications';
export { useHomeRefresh } from './useHomeRefresh';

/** Registered once at the entry, before the root: they also run while the app shows no screen. */
export function registerBackgroundHandlers(services: PlatformServices): void {
  services.messaging.setBackgroundMessageHandler((message) => onBackgroundMessage(services, message));
  services.localNotifications.onBackgroundEvent((event) => onBackgroundEvent(services, event));
}
