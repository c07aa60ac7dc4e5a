import { PermissionsAndroid } from 'react-native';
import type { PermissionsService } from './index';

export const permissions: PermissionsService = {
  requestPostNotifications: ({ title, message, buttonPositive }) =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, {
      title,
      message,
      // Android's rationale dialog needs a button to go on with; the system's own word is enough here.
      buttonPositive: buttonPositive ?? 'OK',
    }),
};
