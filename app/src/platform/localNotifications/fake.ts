/*
 * Plays the local notification service for tests: it shows nothing, records what was asked and
 * lets a test send events to the handlers the app registered. `calls` keeps the order of the
 * requests across methods; registering a handler leaves no entry there. An error field makes its
 * method reject, after the call is recorded.
 */
import type { LocalNotification, LocalNotificationService, NotificationEvent } from './index';

export class FakeLocalNotifications implements LocalNotificationService {
  readonly channels: Array<{ id: string; name: string }> = [];
  readonly displayed: LocalNotification[] = [];
  readonly cancelled: string[] = [];
  readonly calls: string[] = [];
  batteryOptimization = false;
  permissionError: Error | null = null;
  batteryError: Error | null = null;
  displayError: Error | null = null;
  backgroundHandler: ((event: NotificationEvent) => Promise<void>) | null = null;
  foregroundHandlers: Array<(event: NotificationEvent) => void> = [];

  async createChannel(channel: { id: string; name: string }): Promise<string> {
    this.calls.push('createChannel');
    this.channels.push(channel);
    return channel.id;
  }
  async displayNotification(notification: LocalNotification): Promise<string> {
    this.calls.push('displayNotification');
    if (this.displayError) throw this.displayError;
    this.displayed.push(notification);
    // The count includes this notification: the first one displayed gets `n1` if it has no id, and
    // one without an id that follows it gets `n2`.
    return notification.id ?? `n${this.displayed.length}`;
  }
  async requestPermission(): Promise<unknown> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
    return {};
  }
  async isBatteryOptimizationEnabled(): Promise<boolean> {
    this.calls.push('isBatteryOptimizationEnabled');
    if (this.batteryError) throw this.batteryError;
    return this.batteryOptimization;
  }
  async openBatteryOptimizationSettings(): Promise<void> {
    this.calls.push('openBatteryOptimizationSettings');
  }
  onBackgroundEvent(handler: (event: NotificationEvent) => Promise<void>): void {
    // There is one slot, so a later registration replaces the earlier one, whereas foreground
    // handlers add up.
    this.backgroundHandler = handler;
  }
  onForegroundEvent(handler: (event: NotificationEvent) => void): () => void {
    this.foregroundHandlers.push(handler);
    return () => {
      this.foregroundHandlers = this.foregroundHandlers.filter((h) => h !== handler);
    };
  }
  async cancelNotification(id: string): Promise<void> {
    this.calls.push('cancelNotification');
    this.cancelled.push(id);
  }
  /** An event of a shown notification while the app is in the foreground. */
  emitForeground(event: NotificationEvent): void {
    // Runs over a copy, so a handler that registers another during the event does not have the new
    // one run for that same event.
    for (const handler of [...this.foregroundHandlers]) handler(event);
  }
  /** An event while the app is in the background. */
  async emitBackground(event: NotificationEvent): Promise<void> {
    // Throws instead of dropping the event, so a test notices that no handler was registered.
    if (!this.backgroundHandler) throw new Error('no background event handler registered');
    // Awaited, so the test goes on only once the handler's work is done, and a rejection reaches
    // the test.
    await this.backgroundHandler(event);
  }
}
