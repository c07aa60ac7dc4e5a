import { ScrollView, StyleSheet, Text } from 'react-native';
import { COLORS } from '../core/constants';

export interface LongTextProps {
  text: string;
  /** The name of the scrolling region, for assistive technology. */
  accessibilityLabel: string;
  testID?: string;
}

/** A scrollable paragraph, shown exactly as written. */
export default function LongText({ text, accessibilityLabel, testID }: LongTextProps) {
  return (
    // A keyboard stop of its own: the region holds nothing focusable, and without one a keyboard cannot scroll it.
    <ScrollView
      style={styles.scroll}
      nestedScrollEnabled
      focusable
      role="region"
      accessibilityLabel={accessibilityLabel}
      testID={testID ? `${testID}-scroll` : undefined}
    >
      <Text style={styles.text} testID={testID} selectable>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Bounded, so a long text scrolls inside its section instead of pushing the other sections away.
  scroll: { maxHeight: 420 },
  text: { color: COLORS.darker, fontSize: 14, lineHeight: 20, paddingHorizontal: 12, paddingVertical: 8 },
});
