import { useEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';
import { ARROW_ORIENTATIONS, type ArrowOrientation } from '../core/constants';
import { describeControl } from './controlRole';

const ARROW = require('../../assets/arrow.png') as ImageSourcePropType;

export interface IconButtonProps {
  arrowOrientation: ArrowOrientation;
  onPress: () => void;
  testID?: string;
  /** Said after the fixed label: what the button does. */
  hint?: string;
}

/** The accordion's arrow: it points down while its section is collapsed and up otherwise. */
export default function IconButton({ arrowOrientation, onPress, testID, hint }: IconButtonProps) {
  // The web drops the hint property: there the same text becomes the button's description.
  useEffect(() => {
    if (hint && testID) describeControl(testID, hint);
  }, [hint, testID]);
  const rotation = arrowOrientation === ARROW_ORIENTATIONS.DOWN ? '-90deg' : '90deg';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="accordionBtn"
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image
        source={ARROW}
        style={[styles.image, { transform: [{ rotate: rotation }] }]}
        testID={testID ? `${testID}-image` : undefined}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  image: { width: 20, height: 20 },
});
