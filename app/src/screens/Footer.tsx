import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, SCREENS, titleFontFamily } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useT } from '../i18n';

const LOGO = require('../../assets/logo.png') as ImageSourcePropType;
const SETTINGS_DARK = require('../../assets/settings-dark.png') as ImageSourcePropType;
const ARROW_LIGHT = require('../../assets/arrow-light.png') as ImageSourcePropType;

// Screens whose right-hand button leads home; on any other screen it leads to the settings.
const HOME_BOUND: readonly string[] = [
  SCREENS.SETTINGS,
  SCREENS.PRODUCT,
  SCREENS.LOGIN,
  SCREENS.ACCOUNT,
  SCREENS.REGISTER,
];

export interface FooterProps {
  /** The showing screen's name, a value of SCREENS. */
  currentScreen: string;
}

/** The bottom of every screen: the logo home, the settings title on the settings screen, and settings or back home. */
export default function Footer({ currentScreen }: FooterProps) {
  const t = useT();
  const goTo = useGoTo();
  const onSettings = currentScreen === SCREENS.SETTINGS;
  const rightGoesHome = HOME_BOUND.includes(currentScreen);

  return (
    <View style={styles.footer} testID="footer" role="contentinfo">
      <Pressable
        testID="footer-logo"
        accessibilityRole="button"
        accessibilityLabel="Tovalo"
        accessibilityState={{ disabled: onSettings }}
        disabled={onSettings}
        onPress={() => goTo(SCREENS.HOME)}
      >
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </Pressable>
      {onSettings ? (
        <Text style={styles.title} role="heading">
          {t('settings')}
        </Text>
      ) : null}
      <Pressable
        testID="footer-right"
        accessibilityRole="button"
        accessibilityLabel={rightGoesHome ? t('Home') : t('settings')}
        onPress={() => goTo(rightGoesHome ? SCREENS.HOME : SCREENS.SETTINGS)}
      >
        <Image
          source={currentScreen === SCREENS.HOME ? SETTINGS_DARK : ARROW_LIGHT}
          style={styles.icon}
          testID="footer-right-image"
          accessibilityIgnoresInvertColors
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderTopWidth: 1,
    borderTopColor: '#e0e0e0',
  },
  logo: { width: 40, height: 40, borderRadius: 2 },
  title: { color: COLORS.darker, fontSize: 18, fontWeight: 'bold', fontFamily: titleFontFamily },
  icon: { width: 40, height: 40 },
});
