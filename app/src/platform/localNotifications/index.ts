export interface LocalNotification {
  id?: string;
  title?: string;
  body?: string;
  android?: { channelId: string; pressAction: { id: string } };
}

export type NotificationEventType = 'DISMISSED' | 'PRESS' | 'ACTION_PRESS' | 'DELIVERED' | 'OTHER';

export interface NotificationEvent {
  type: NotificationEventType;
  detail: { notification?: LocalNotification; pressAction?: { id: string } };
}

/** Local notifications: notifee on the phones, the browser's Notification API on the web. */
export interface LocalNotificationService {
  /** Creates the Android channel, or finds it if it exists; gives its id. */
  createChannel(channel: { id: string; name: string }): Promise<string>;
  /** Shows the notification; gives its id. */
  displayNotification(notification: LocalNotification): Promise<string>;
  requestPermission(): Promise<unknown>;
  isBatteryOptimizationEnabled(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** Events while the app is not in the foreground; registered once per process. */
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
  /** Gives the operation that ends the subscription. */
  onForegroundEvent(handler: (event: NotificationEvent) => void): () => void;
  cancelNotification(id: string): Promise<void>;
}
