import { StyleSheet, Text } from 'react-native';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';

export interface SearchHeadingProps {
  text: string;
  /** The results shown. */
  count: number;
}

/** Above search results: what was searched and how many results show. */
export default function SearchHeading({ text, count }: SearchHeadingProps) {
  const t = useT();
  return (
    <Text testID="search-heading" accessibilityRole="header" style={styles.heading}>
      {t('Results for "{{text}}" ({{number}})', { text, number: String(count) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', color: COLORS.textColor, marginTop: 6, marginBottom: 2 },
});
