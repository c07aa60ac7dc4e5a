import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { useServiceUnreachable } from '../service/connection';
import { COLORS } from './constants';

/**
 * Says so while the service cannot be reached, beside the screens' own fallbacks: an empty list then means "no
 * answer", not "nothing there".
 */
export default function OutageBanner() {
  const t = useT();
  const unreachable = useServiceUnreachable();
  if (!unreachable) return null;
  return (
    <View style={styles.banner} testID="outage-banner" role="status" aria-live="polite">
      <Text style={styles.text}>{t("Can't reach Tovalo. Retrying…")}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: COLORS.darker, paddingVertical: 8, paddingHorizontal: 12 },
  text: { color: COLORS.white, textAlign: 'center', fontWeight: 'bold' },
});
