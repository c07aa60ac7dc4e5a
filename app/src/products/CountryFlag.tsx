import { Image } from 'expo-image';
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { countryCodes } from '../screens/countryCodes';
import { flagImages } from './flagImages';

interface CountryFlagProps {
  /** Two-letter country code, any letter case. */
  code: string;
  /** The flag's height; it is drawn 4:3. */
  size: number;
}

/**
 * A country's flag as an image, since many systems (Windows among them) draw no emoji flags and show the letters.
 * A code without a flag shows the code itself.
 */
export default function CountryFlag({ code, size }: CountryFlagProps) {
  const upper = code.toUpperCase();
  const entry = useMemo(() => countryCodes.find((country) => country.code === upper), [upper]);
  const name = entry?.name.en ?? upper;
  const image = flagImages[upper];
  if (!image) {
    return (
      <Text
        testID={`flag-${upper}`}
        accessibilityLabel={name}
        style={[styles.code, { fontSize: Math.round(size * 0.6), lineHeight: size }]}
      >
        {upper}
      </Text>
    );
  }
  return (
    <Image
      testID={`flag-${upper}`}
      source={image}
      accessibilityLabel={name}
      alt={name}
      contentFit="contain"
      style={[styles.flag, { width: Math.round((size * 4) / 3), height: size }]}
    />
  );
}

const styles = StyleSheet.create({
  flag: { borderRadius: 2 },
  code: { textAlign: 'center', fontWeight: 'bold' },
});
