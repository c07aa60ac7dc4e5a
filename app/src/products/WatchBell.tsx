import { Image, Pressable, StyleSheet } from 'react-native';
import { useT } from '../i18n';
import { spaceToggles } from '../core/spaceToggles';
import { bellName } from './accessibleNames';
import { IMAGES } from './images';

export interface WatchBellProps {
  watched: boolean;
  onPress: () => void;
  /** The product as a screen reader says it; without one the bell is just "Watch product". */
  productSummary?: string;
}

/** The bell of a card and of the detail screen: full while the product is watched. Each owner decides the press. */
export default function WatchBell({ watched, onPress, productSummary }: WatchBellProps) {
  const t = useT();
  return (
    <Pressable
      testID="product-bell"
      accessibilityRole="switch"
      accessibilityLabel={productSummary ? bellName(t, productSummary) : t('Watch product')}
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
