/*
 * Answers from react-native-device-info: the identifier as a promise, the API level at once.
 */
import { getApiLevelSync, getUniqueId } from 'react-native-device-info';
import type { DeviceInfoService } from './index';

export const deviceInfo: DeviceInfoService = {
  getUniqueId: () => getUniqueId(),
  getApiLevelSync: () => getApiLevelSync(),
};
