import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';

export interface LoadingOverlayProps {
  /** Already translated by the owner. */
  message: string;
}

/** Shown in place of a screen's content while it waits; its owner replaces it. */
export default function LoadingOverlay({ message }: LoadingOverlayProps) {
  return (
    // The spinner is the one progress indicator and carries the message as its name; the live region reads it out.
    <View style={styles.overlay} testID="loading-overlay" aria-busy aria-live="polite">
      <Text style={styles.message}>{message}</Text>
      <ActivityIndicator size="large" aria-label={message} testID="loading-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  message: { fontSize: 16, color: COLORS.black, marginBottom: 12 },
});
