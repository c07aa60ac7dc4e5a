import { Image, Pressable, StyleSheet } from 'react-native';
import { spaceToggles } from '../core/spaceToggles';
import { IMAGES } from './images';

export interface WatchBellProps {
  watched: boolean;
  /** The bell's name in the current language ("Watch {{product}}"); its owner builds it, with texts it was handed. */
  label: string;
  onPress: () => void;
}

/** The bell of a card and of the detail screen: full while the product is watched. Each owner decides the press. */
export default function WatchBell({ watched, label, onPress }: WatchBellProps) {
  return (
    <Pressable
      testID="product-bell"
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: watched }}
      aria-checked={watched}
      onPress={onPress}
      {...spaceToggles(onPress)}
      hitSlop={8}
    >
      <Image source={watched ? IMAGES.bellFull : IMAGES.bellEmpty} style={styles.bell} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { width: 28, height: 28 },
});
