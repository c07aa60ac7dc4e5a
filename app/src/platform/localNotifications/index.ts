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
  createChannel(channel: { id: string; name: string }): Promise<string>;
  displayNotification(notification: LocalNotification): Promise<string>;
  requestPermission(): Promise<unknown>;
  isBatteryOptimizationEnabled(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void;
  onForegroundEvent(handler: (event: NotificationEvent) => void): () => void;
  cancelNotification(id: string): Promise<void>;
}
