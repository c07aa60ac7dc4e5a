import { Image, Pressable, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface IndicatorButtonProps {
  testID: 'threshold-indicator' | 'drop-indicator';
  label: string;
  image: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Explains the indicator in a toast. */
  onPress(): void;
}

/** A watch option's icon (desired price, price drop) that says what it means when pressed. */
export default function IndicatorButton({ testID, label, image, style, onPress }: IndicatorButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Image source={image} style={style} />
    </Pressable>
  );
}
