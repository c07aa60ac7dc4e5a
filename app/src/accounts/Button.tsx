import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';

export interface ButtonProps {
  children: string;
  onPress: () => void;
  testID?: string;
}

/** The filled button of the credential form. */
export default function Button({ children, onPress, testID }: ButtonProps) {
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
  button: { borderRadius: 6, paddingVertical: 8, paddingHorizontal: 12, backgroundColor: COLORS.money },
  pressed: { opacity: 0.7 },
  text: { textAlign: 'center', color: COLORS.white, fontSize: 16, fontWeight: 'bold' },
});
