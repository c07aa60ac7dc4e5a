import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../../base/colors';
import type { AlertButton } from './index';
import type { AlertQueue, QueuedAlert } from './alertQueue';

export interface AlertDialogProps {
  queue: AlertQueue;
  /** Fade in; off when the dialog is drawn again only to come back on top. */
  fade?: boolean;
}

/**
 * Draws the first queued alert as a modal dialog over the whole app, the way the phones' system dialog looks. A modal
 * layer of its own puts it above any modal already open, traps the keyboard focus in it and turns Escape into a tap
 * outside.
 */
export default function AlertDialog({ queue, fade = true }: AlertDialogProps) {
  const shown = useSyncExternalStore(queue.subscribe, () => queue.current());
  const firstButton = useRef<View>(null);

  const press = (item: QueuedAlert, button?: AlertButton) => {
    queue.dismiss(item.id);
    button?.onPress?.();
  };

  useEffect(() => {
    // Keyboard users land on the first button.
    if (shown) (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [shown]);

  if (!shown) return null;
  const titleId = `alert-title-${shown.id}`;
  const messageId = `alert-message-${shown.id}`;
  const dismiss = () => {
    if (shown.cancelable) queue.dismiss(shown.id);
  };
  return (
    // The web draws the modal layer as a dialog of its own, so it takes the alert's title as its name too.
    <Modal
      transparent
      visible
      animationType={fade ? 'fade' : 'none'}
      onRequestClose={dismiss}
      aria-labelledby={titleId}
    >
      <View style={styles.layer} testID="alert-layer">
        <Pressable
          style={styles.backdrop}
          testID="alert-backdrop"
          focusable={false}
          accessible={false}
          onPress={dismiss}
        />
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={shown.message ? messageId : undefined}
          testID="alert-dialog"
        >
          <Text style={styles.title} nativeID={titleId} role="heading">
            {shown.title}
          </Text>
          {shown.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${index}`}
                onPress={() => press(shown, button)}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.button,
                  (pressed || hovered) && styles.buttonActive,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const ALERT_ACTION_COLOR = '#0B6E8A';

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  dialog: {
    width: '86%',
    maxWidth: 400,
    backgroundColor: COLORS.white,
    borderRadius: 12,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    shadowColor: COLORS.black,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { color: COLORS.darker, fontSize: 18, fontWeight: '600', marginBottom: 10 },
  message: { color: COLORS.dark, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  buttonActive: { backgroundColor: COLORS.inputBackground },
  // A deeper shade of the accent: the accent itself reads at 3.6:1 on white, too faint for button text.
  buttonText: { color: ALERT_ACTION_COLOR, fontSize: 15, fontWeight: '700' },
  cancelText: { color: COLORS.dark, fontWeight: '500' },
  destructiveText: { color: COLORS.error100 },
});
