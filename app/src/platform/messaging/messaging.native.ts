import {
  AuthorizationStatus as FirebaseStatus,
  getMessaging,
  getToken,
  onMessage,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { AuthorizationStatus, MessagingService, RemoteMessage } from './index';

const STATUS_NAMES: Record<number, AuthorizationStatus> = {
  [FirebaseStatus.NOT_DETERMINED]: 'NOT_DETERMINED',
  [FirebaseStatus.DENIED]: 'DENIED',
  [FirebaseStatus.AUTHORIZED]: 'AUTHORIZED',
  [FirebaseStatus.PROVISIONAL]: 'PROVISIONAL',
  [FirebaseStatus.EPHEMERAL]: 'EPHEMERAL',
};

// The Firebase instance is looked up on first use, so loading this file touches no native module.
const instance = () => getMessaging();

export const messaging: MessagingService = {
  tokenKind: 'fcm',
  requestPermission: async () => STATUS_NAMES[await requestPermission(instance())] ?? 'NOT_DETERMINED',
  registerDeviceForRemoteMessages: () => registerDeviceForRemoteMessages(instance()),
  getToken: () => getToken(instance()),
  onMessage: (handler) => onMessage(instance(), (message) => handler(message as RemoteMessage)),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(instance(), (message) => handler(message as RemoteMessage)),
  // The phones ask at start, as they always have; a press opens the app where it was.
  permissionNow: () => 'unsupported',
  onNotificationOpened: () => () => undefined,
};
