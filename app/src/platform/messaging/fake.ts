import type { AuthorizationStatus, MessagingService, RemoteMessage } from './index';

export class FakeMessaging implements MessagingService {
  /** The answer to `requestPermission`; an Error makes it fail. */
  status: AuthorizationStatus | Error = 'AUTHORIZED';
  /** The answer to `getToken`; an Error makes it fail. */
  token: string | Error = 'push-token-1';
  registerError: Error | null = null;
  readonly calls: string[] = [];
  foregroundHandlers: Array<(message: RemoteMessage) => void | Promise<void>> = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
  async registerDeviceForRemoteMessages(): Promise<void> {
    this.calls.push('registerDeviceForRemoteMessages');
    if (this.registerError) throw this.registerError;
  }
  async getToken(): Promise<string> {
    this.calls.push('getToken');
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
  /** Delivers a message while the app is in the foreground, as Firebase would. */
  async deliverForeground(message: RemoteMessage): Promise<void> {
    for (const handler of [...this.foregroundHandlers]) await handler(message);
  }
  /** Delivers a message to the background handler, as Firebase would with the app in the background. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background message handler registered');
    await this.backgroundHandler(message);
  }
}
