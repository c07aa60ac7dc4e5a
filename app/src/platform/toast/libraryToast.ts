import Toast from 'react-native-toast-message';
import type { ToastService } from './index';
import ToastHost from './ToastHost';

/** react-native-toast-message serves the phones and the web alike. */
export const libraryToast: ToastService = {
  show: ({ type, text1, visibilityTime }) =>
    // An absent time keeps the library's default instead of overriding it with undefined.
    Toast.show(visibilityTime === undefined ? { type, text1 } : { type, text1, visibilityTime }),
  Host: ToastHost,
};
