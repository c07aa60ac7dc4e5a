import Toast from 'react-native-toast-message';
import type { ToastService } from './index';
import ToastHost from './ToastHost';

/** react-native-toast-message serves the phones and the web alike. */
export const libraryToast: ToastService = {
  show: ({ type, text1, visibilityTime, action }) =>
    // An absent time keeps the library's default instead of overriding it with undefined.
    Toast.show({
      type,
      text1,
      ...(visibilityTime === undefined ? {} : { visibilityTime }),
      ...(action ? { props: { action } } : {}),
    }),
  Host: ToastHost,
};
