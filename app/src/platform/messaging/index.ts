export interface RemoteMessage {
  data?: Record<string, string | object | undefined>;
  [extra: string]: unknown;
}

export type AuthorizationStatus = 'NOT_DETERMINED' | 'DENIED' | 'AUTHORIZED' | 'PROVISIONAL' | 'EPHEMERAL';

/** Firebase Cloud Messaging on the phones; on the web there is no push service to reach. */
export interface MessagingService {
  requestPermission(): Promise<AuthorizationStatus>;
  registerDeviceForRemoteMessages(): Promise<void>;
  getToken(): Promise<string>;
  onMessage(handler: (message: RemoteMessage) => void | Promise<void>): () => void;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}
