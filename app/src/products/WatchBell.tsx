import { Image, Pressable, StyleSheet } from 'react-native';
import { useT } from '../i18n';
import { IMAGES } from './images';

export interface WatchBellProps {
  watched: boolean;
  onPress: () => void;
}

/** The bell of a card and of the detail screen: full while the product is watched. Each owner decides the press. */
export default function WatchBell({ watched, onPress }: WatchBellProps) {
  const t = useT();
  return (
    <Pressable
      testID="product-bell"
      accessibilityRole="switch"
      accessibilityLabel={t('Watch product')}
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
