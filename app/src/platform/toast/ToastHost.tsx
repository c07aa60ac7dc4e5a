import { useWindowDimensions } from 'react-native';
import Toast, {
  BaseToast,
  ErrorToast,
  InfoToast,
  type BaseToastProps,
  type ToastConfig,
} from 'react-native-toast-message';
import type { ToastAction } from './index';
import SettingToast from './SettingToast';

/** The library's own width, which is wider than the narrowest phones. */
const LIBRARY_WIDTH = 340;

// The library's kinds at its own width, but never wider than the window: even hidden, a wider toast widens the page.
// Their box is a button that only hides the toast: out of the keyboard's way, announced while shown, and out of the
// page's reading order while the library keeps it drawn off-screen.
function fitted(Kind: typeof BaseToast) {
  return function FittedToast(props: BaseToastProps & { isVisible?: boolean }) {
    const { width } = useWindowDimensions();
    const visible = props.isVisible !== false;
    return (
      <Kind
        {...props}
        style={[props.style, { width: Math.min(LIBRARY_WIDTH, width - 20) }]}
        touchableContainerProps={{ focusable: false, role: visible ? 'alert' : undefined, 'aria-hidden': !visible }}
      />
    );
  };
}

const Success = fitted(BaseToast);
const Failure = fitted(ErrorToast);
const Info = fitted(InfoToast);

// "success", "error" and "info" look as the library draws them; "setting" is ours.
const config: ToastConfig = {
  success: (props) => <Success {...props} />,
  error: (props) => <Failure {...props} />,
  info: (props) => <Info {...props} />,
  setting: ({ text1, props, isVisible }) => {
    const action = (props as { action?: ToastAction } | undefined)?.action;
    return (
      <SettingToast
        text1={text1}
        visible={isVisible}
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
