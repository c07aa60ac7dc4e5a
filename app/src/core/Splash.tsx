import { Animated, type ImageSourcePropType, StyleSheet } from 'react-native';
import { COLORS } from './constants';

const LOGO = require('../../assets/logo.png') as ImageSourcePropType;

export interface SplashProps {
  opacity: Animated.Value;
  logoOffset: Animated.Value;
  /** Called once the logo has loaded or failed to: either way the splash may end. */
  onLogoLoadEnd(): void;
}

/** The full-window splash: the logo on the app's dark background, moved and faded by its owner. */
export default function Splash({ opacity, logoOffset, onLogoLoadEnd }: SplashProps) {
  return (
    <Animated.View style={[styles.splash, { opacity }]} testID="splash">
      <Animated.Image
        source={LOGO}
        testID="splash-logo"
        accessibilityLabel="Tovalo"
        resizeMode="contain"
        fadeDuration={0}
        onLoadEnd={onLogoLoadEnd}
        style={[styles.logo, { transform: [{ translateY: logoOffset }] }]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  splash: {
    ...StyleSheet.absoluteFill,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 100, height: 88 },
});
