// Push messages, local notifications and the push token's registration; filled in by the notifications work.
import type { PlatformServices } from '../platform';

export interface ShellHolders {
  setDeviceId(value: string): Promise<void>;
  setNotificationToken(value: string): Promise<void>;
}

/** Registered once at the entry, before the root. */
export function registerBackgroundHandlers(_services: PlatformServices): void {}

/** The foreground subscriptions; they live as long as the component that calls this. */
export function useForegroundNotifications(): void {}

/** The start-up set-up: permissions and the push token's registration. */
export function startNotificationSetup(_holders: ShellHolders): void {}

/** Fills in a missing device identifier or push token while the home screen shows. */
export function useHomeRefresh(): void {}
