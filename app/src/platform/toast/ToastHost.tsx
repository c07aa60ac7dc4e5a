import Toast, { type ToastConfig } from 'react-native-toast-message';
import type { ToastAction } from './index';
import SettingToast from './SettingToast';

// The library draws "success", "error" and "info" itself; "setting" is ours.
const config: ToastConfig = {
  setting: ({ text1, props }) => {
    const action = (props as { action?: ToastAction } | undefined)?.action;
    return (
      <SettingToast
        text1={text1}
        action={
          action && {
            ...action,
            onPress: () => {
              Toast.hide();
              action.onPress();
            },
          }
        }
      />
    );
  },
};

export default function ToastHost() {
  return <Toast config={config} />;
}
