import type { AuthorizationStatus, MessagingService, RemoteMessage } from './index';

// No push service is reachable from the web build: there is no token, so the start-up registration ends quietly,
// and no message ever arrives.
export const messaging: MessagingService = {
  requestPermission: async (): Promise<AuthorizationStatus> => 'NOT_DETERMINED',
  registerDeviceForRemoteMessages: async () => undefined,
  getToken: () => Promise.reject(new Error('no push service on the web')),
  onMessage: (_handler: (message: RemoteMessage) => void | Promise<void>) => () => undefined,
  setBackgroundMessageHandler: (_handler: (message: RemoteMessage) => Promise<void>) => undefined,
};
