import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';

export interface FlatButtonProps {
  children: string;
  onPress: () => void;
  testID?: string;
}

/** An underlined text button without a background. */
export default function FlatButton({ children, onPress, testID }: FlatButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={children}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View>
        <Text style={styles.text}>{children}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 6, paddingHorizontal: 12 },
  pressed: { opacity: 0.7 },
  text: { textAlign: 'center', color: COLORS.apricot, textDecorationLine: 'underline' },
});
