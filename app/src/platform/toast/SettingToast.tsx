import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { COLORS } from '../../base/colors';
import type { ToastAction } from './index';

export interface SettingToastProps {
  text1?: string;
  action?: ToastAction;
  /** False while the host keeps the last toast drawn off-screen: then it is out of reach and unheard. */
  visible?: boolean;
}

/** The app's own toast type: explanations and confirmations, one line of text beside an accent bar. */
export default function SettingToast({ text1, action, visible = true }: SettingToastProps) {
  const { width } = useWindowDimensions();
  const button = useRef<View>(null);
  // A toast's action lasts seconds: it takes the keyboard's focus at once, and gives it back when it goes.
  useEffect(() => {
    if (!action || !visible) return;
    const page = (globalThis as { document?: { activeElement?: unknown } }).document;
    const before = page?.activeElement as { focus?: () => void; isConnected?: boolean } | undefined;
    const own = button.current as unknown as { focus?: () => void } | null;
    own?.focus?.();
    return () => {
      if (page?.activeElement === own && before?.isConnected) before.focus?.();
    };
  }, [action, visible]);
  return (
    <View
      style={[styles.box, { width: width * 0.8 }]}
      testID="toast-setting"
      role={visible ? 'alert' : undefined}
      aria-hidden={!visible}
    >
      <Text style={styles.text}>{text1}</Text>
      {action ? (
        <Pressable
          ref={button}
          testID={action.testID}
          accessibilityRole="button"
          focusable={visible}
          tabIndex={visible ? 0 : -1}
          onPress={action.onPress}
          style={styles.action}
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: COLORS.lighter,
    borderLeftColor: COLORS.primary,
    borderLeftWidth: 8,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: COLORS.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  text: { color: COLORS.dark, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  action: {
    marginLeft: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: COLORS.apricot,
  },
  actionText: { color: COLORS.white, fontWeight: 'bold' },
});
