import Toast, { type ToastConfig } from 'react-native-toast-message';
import SettingToast from './SettingToast';

// The library draws "success", "error" and "info" itself; "setting" is ours.
const config: ToastConfig = {
  setting: ({ text1 }) => <SettingToast text1={text1} />,
};

export default function ToastHost() {
  return <Toast config={config} />;
}
