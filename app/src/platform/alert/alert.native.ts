import { Alert } from 'react-native';
import type { AlertService } from './index';

/** The system's own dialog; nothing to draw in the app. */
export const alert: AlertService = {
  alert: (title, message, buttons, options) =>
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false }),
  Host: () => null,
};
