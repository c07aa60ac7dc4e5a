import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';

export interface LoadingOverlayProps {
  /** Already translated by the owner. */
  message: string;
}

/** Shown in place of a screen's content while it waits; its owner replaces it. */
export default function LoadingOverlay({ message }: LoadingOverlayProps) {
  return (
    <View style={styles.overlay} testID="loading-overlay" role="progressbar" aria-busy aria-label={message}>
      <Text style={styles.message}>{message}</Text>
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  message: { fontSize: 16, color: COLORS.black, marginBottom: 12 },
});
