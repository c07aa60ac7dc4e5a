import type { LocalNotification, LocalNotificationService, NotificationEvent } from './index';

/** The parts of the browser's `Notification` that the app uses. */
export interface BrowserNotification {
  onclick: ((this: BrowserNotification, event: Event) => unknown) | null;
  onclose: ((this: BrowserNotification, event: Event) => unknown) | null;
  close(): void;
}

export interface BrowserNotificationApi {
  new (title: string, options?: { body?: string; tag?: string }): BrowserNotification;
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function browserApi(): BrowserNotificationApi | undefined {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : undefined;
}

/**
 * Local notifications through the browser's Notification API. The web has no channels and no battery settings, and
 * without a service worker it has no background events; presses and dismissals of shown notifications reach the
 * foreground subscribers.
 */
export function createWebLocalNotifications(
  api: () => BrowserNotificationApi | undefined = browserApi,
): LocalNotificationService {
  const shown = new Map<string, BrowserNotification>();
  let foreground: Array<(event: NotificationEvent) => void> = [];
  let counter = 0;

  const emit = (event: NotificationEvent) => {
    for (const handler of [...foreground]) handler(event);
  };

  // Closed by the app, not by the user: no dismissal to report.
  const closeQuietly = (view: BrowserNotification | undefined) => {
    if (!view) return;
    view.onclose = null;
    view.close();
  };

  return {
    createChannel: async (channel) => channel.id,

    async displayNotification(notification: LocalNotification): Promise<string> {
      const Notification = api();
      if (!Notification) throw new Error('this browser cannot show notifications');
      let permission = Notification.permission;
      if (permission === 'default') permission = await Notification.requestPermission();
      if (permission !== 'granted') throw new Error(`notifications are not permitted (${permission})`);

      counter += 1;
      const id = notification.id ?? `web-${Date.now()}-${counter}`;
      const shownNotification: LocalNotification = { ...notification, id };
      // A tag per id: showing the same id again replaces the earlier notification, as on the phones.
      closeQuietly(shown.get(id));
      const view = new Notification(notification.title ?? '', { body: notification.body ?? '', tag: id });
      shown.set(id, view);
      view.onclick = () => {
        // Pressing opens the app: the page that showed the notification comes to the front.
        (globalThis as { focus?: () => void }).focus?.();
        emit({ type: 'PRESS', detail: { notification: shownNotification, pressAction: { id: 'default' } } });
      };
      view.onclose = () => {
        shown.delete(id);
        emit({ type: 'DISMISSED', detail: { notification: shownNotification } });
      };
      return id;
    },

    // The start-up asks here; a browser is asked only after the user chooses alerts, so this only reports.
    async requestPermission(): Promise<unknown> {
      const Notification = api();
      if (!Notification) return 'unsupported';
      return Notification.permission;
    },

    isBatteryOptimizationEnabled: async () => false,
    openBatteryOptimizationSettings: async () => undefined,

    onBackgroundEvent: () => undefined,

    onForegroundEvent(handler) {
      foreground.push(handler);
      return () => {
        foreground = foreground.filter((h) => h !== handler);
      };
    },

    async cancelNotification(id: string): Promise<void> {
      closeQuietly(shown.get(id));
      shown.delete(id);
    },
  };
}

export const localNotifications: LocalNotificationService = createWebLocalNotifications();
