export interface RemoteMessage {
  data?: Record<string, string | object | undefined>;
  [extra: string]: unknown;
}

export type AuthorizationStatus = 'NOT_DETERMINED' | 'DENIED' | 'AUTHORIZED' | 'PROVISIONAL' | 'EPHEMERAL';

/** The browser's notification permission as it stands; "unsupported" where the app asks at start instead. */
export type PermissionNow = 'default' | 'granted' | 'denied' | 'unsupported';

/** Where a product lives: what a notification press names, never the record itself (the app asks the service). */
export interface ProductPlace {
  provider: string;
  country: string;
  id: string;
}

/** Set on a message the service worker has shown already, so the page does not show it a second time. */
export const SHOWN_BY_WORKER = 'serviceWorker';

/**
 * Push messages: Firebase Cloud Messaging on the phones, the Push API with a service worker in the browser.
 * `tokenKind` says which kind of token `getToken` gives; a "webpush" token needs the service's VAPID key.
 */
export interface MessagingService {
  readonly tokenKind: 'fcm' | 'webpush';
  requestPermission(): Promise<AuthorizationStatus>;
  registerDeviceForRemoteMessages(): Promise<void>;
  getToken(serverKey?: string): Promise<string>;
  onMessage(handler: (message: RemoteMessage) => void | Promise<void>): () => void;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** The permission without asking for it. */
  permissionNow(): PermissionNow;
  /** A press on a shown notification that names a product; gives the operation that ends the subscription. */
  onNotificationOpened(handler: (place: ProductPlace) => void): () => void;
}
