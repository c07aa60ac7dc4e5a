import type { AuthorizationStatus, MessagingService, RemoteMessage } from './index';

export class FakeMessaging implements MessagingService {
  status: AuthorizationStatus = 'AUTHORIZED';
  token: string | Error = 'push-token-1';
  registerError: Error | null = null;
  readonly calls: string[] = [];
  foregroundHandlers: Array<(message: RemoteMessage) => void | Promise<void>> = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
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
}
