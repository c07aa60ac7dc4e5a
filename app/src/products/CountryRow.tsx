import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';
import { platform } from '../platform';
import CountryFlag from './CountryFlag';
import { IMAGES } from './images';

export interface CountryRowProps {
  countryCode: string;
  countryName: string;
  onCountryPress(): void;
  /** Drawn at the row's end (the shop toggles on the "all" tab). */
  children?: ReactNode;
}

/** The selected country, which opens the picker, and the button that explains it. */
export default function CountryRow({ countryCode, countryName, onCountryPress, children }: CountryRowProps) {
  const t = useT();
  const onCountryInfoPress = () => {
    platform().toast.show({
      type: 'setting',
      text1: t('Use the country picker to select the country you want to see products from'),
      visibilityTime: 4000,
    });
  };
  return (
    <View style={styles.countryRow}>
      <Pressable
        testID="country-selector"
        accessibilityRole="button"
        accessibilityLabel={countryName}
        onPress={onCountryPress}
        style={styles.country}
      >
        <CountryFlag code={countryCode} size={20} />
        <Text style={styles.countryName} numberOfLines={1}>
          {countryName}
        </Text>
      </Pressable>
      <Pressable
        testID="country-info"
        accessibilityRole="button"
        accessibilityLabel={t('Use the country picker to select the country you want to see products from')}
        onPress={onCountryInfoPress}
        hitSlop={6}
      >
        <Image source={IMAGES.about} style={styles.about} />
      </Pressable>
      <View style={styles.spacer} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  country: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  countryName: { color: COLORS.black, fontSize: 15, flexShrink: 1 },
  about: { width: 24, height: 24 },
  spacer: { flex: 1 },
});
