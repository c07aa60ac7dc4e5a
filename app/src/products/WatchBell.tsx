import { Image, Pressable, StyleSheet } from 'react-native';
import { IMAGES } from './images';

export interface WatchBellProps {
  watched: boolean;
  /** The bell's name in the current language; its owner looks it up, once for a whole list. */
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
      hitSlop={8}
    >
      <Image source={watched ? IMAGES.bellFull : IMAGES.bellEmpty} style={styles.bell} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { width: 28, height: 28 },
});
