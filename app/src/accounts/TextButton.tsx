import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface TextButtonProps {
  children: string;
  onPress: () => void;
  testID?: string;
  /** The button's look; while pressed it is drawn at 70% opacity. */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

/** A pressable text, named by that text: what the form's filled and underlined buttons share. */
export default function TextButton({ children, onPress, testID, style, textStyle }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={children}
      testID={testID}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      <View>
        <Text style={textStyle}>{children}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
