import { Image, Pressable, StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface ProviderButtonProps {
  /** The provider's name, also what a screen reader says. */
  label: string;
  testID: string;
  logo: ImageSourcePropType;
  logoSize: number;
  /** The provider's own fill and outline. */
  look: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  onPress(): void;
}

/** The round button of an outside sign-in provider, in that provider's colours. */
export default function ProviderButton({ label, testID, logo, logoSize, look, style, onPress }: ProviderButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.button, look, style, pressed && styles.pressed]}
    >
      <Image source={logo} style={{ width: logoSize, height: logoSize }} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
