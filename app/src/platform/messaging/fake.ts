import type { AuthorizationStatus, MessagingService, PermissionNow, ProductPlace, RemoteMessage } from './index';

export class FakeMessaging implements MessagingService {
  tokenKind: 'fcm' | 'webpush' = 'fcm';
  /** The answer to `requestPermission`; an Error makes it fail. */
  status: AuthorizationStatus | Error = 'AUTHORIZED';
  /** The answer to `getToken`; an Error makes it fail. */
  token: string | Error = 'push-token-1';
  permission: PermissionNow = 'unsupported';
  registerError: Error | null = null;
  readonly calls: string[] = [];
  /** The server keys `getToken` was given, in order. */
  readonly serverKeys: (string | undefined)[] = [];
  foregroundHandlers: Array<(message: RemoteMessage) => void | Promise<void>> = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  openedHandlers: Array<(place: ProductPlace) => void> = [];

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    if (this.status instanceof Error) throw this.status;
    // As a browser: the answer sticks.
    if (this.permission !== 'unsupported' && this.status === 'AUTHORIZED') this.permission = 'granted';
    if (this.permission !== 'unsupported' && this.status === 'DENIED') this.permission = 'denied';
    return this.status;
  }
  async registerDeviceForRemoteMessages(): Promise<void> {
    this.calls.push('registerDeviceForRemoteMessages');
    if (this.registerError) throw this.registerError;
  }
  async getToken(serverKey?: string): Promise<string> {
    this.calls.push('getToken');
    this.serverKeys.push(serverKey);
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onMessage(handler: (message: RemoteMessage) => void | Promise<void>): () => void {
    this.foregroundHandlers.push(handler);
    return () => {
      this.foregroundHandlers = this.foregroundHandlers.filter((h) => h !== handler);
    };
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  permissionNow(): PermissionNow {
    return this.permission;
  }
  onNotificationOpened(handler: (place: ProductPlace) => void): () => void {
    this.openedHandlers.push(handler);
    return () => {
      this.openedHandlers = this.openedHandlers.filter((h) => h !== handler);
    };
  }
  /** Delivers a message while the app is in the foreground, as Firebase would. */
  async deliverForeground(message: RemoteMessage): Promise<void> {
    for (const handler of [...this.foregroundHandlers]) await handler(message);
  }
  /** Delivers a message to the background handler, as Firebase would with the app in the background. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background message handler registered');
    await this.backgroundHandler(message);
  }
  /** A press on a notification naming the product. */
  open(place: ProductPlace): void {
    for (const handler of [...this.openedHandlers]) handler(place);
  }
}
