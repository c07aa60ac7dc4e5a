import type { PermissionsService } from './index';

// Android's runtime permissions do not exist in a browser; the web asks through its Notification API instead.
export const permissions: PermissionsService = {
  requestPostNotifications: async () => 'unavailable',
};
