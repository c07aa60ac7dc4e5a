import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import { countryCodes } from '../screens/countryCodes';

interface CountryFlagProps {
  /** Two-letter country code, any letter case. */
  code: string;
  size: number;
}

/** A country's flag, drawn from the built-in list's flag text; an unknown code shows the code itself. */
export default function CountryFlag({ code, size }: CountryFlagProps) {
  const upper = code.toUpperCase();
  const entry = useMemo(() => countryCodes.find((country) => country.code === upper), [upper]);
  return (
    <Text
      testID={`flag-${upper}`}
      accessibilityLabel={entry?.name.en ?? upper}
      style={[styles.flag, { fontSize: size, lineHeight: Math.round(size * 1.25) }]}
    >
      {entry?.flag ?? upper}
    </Text>
  );
}

const styles = StyleSheet.create({ flag: { textAlign: 'center' } });
