/*
 * Draws the product search field with its clear and search buttons. It holds no state: each edit
 * leaves through onChangeText, and the field shows the change once the parent passes the new text
 * back. The search callback carries no text, so the parent searches with the value it already
 * holds.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';
import { IMAGES } from './images';

export interface SearchRowProps {
  text: string;
  onChangeText(text: string): void;
  /** Only the button searches; the keyboard's return key does not. */
  onSearch(): void;
  /** Empties the field; shown while it holds text. */
  onClear(): void;
}

/**
 * Completion, correction and capitals are turned off so that names and model numbers reach the
 * parent as typed. The clear button depends on the text being non-empty, not on its content: a
 * single space is enough to show it.
 */
export default function SearchRow({ text, onChangeText, onSearch, onClear }: SearchRowProps) {
  const t = useT();
  return (
    <View testID="search-row" style={styles.searchRow}>
      <TextInput
        testID="search-input"
        accessibilityLabel={t('Search for products...')}
        value={text}
        onChangeText={onChangeText}
        placeholder={t('Search for products...')}
        placeholderTextColor={COLORS.placeholder}
        autoComplete="off"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.searchField}
      />
      {text !== '' ? (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel={t('Clear search')}
          onPress={onClear}
          hitSlop={8}
          style={styles.clearButton}
        >
          <Text style={styles.clearText}>×</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="search-button"
        accessibilityRole="button"
        accessibilityLabel={t('Search for products...')}
        onPress={onSearch}
        style={styles.searchButton}
      >
        <Image source={IMAGES.searchIcon} style={styles.searchIcon} />
      </Pressable>
    </View>
  );
}

/**
 * Hiding the overflow clips the search button's coloured background to the row's rounded corners;
 * without it the button's square corners would stick out.
 */
const styles = StyleSheet.create({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.inputBackground,
    borderRadius: 10,
    paddingLeft: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  searchField: { flex: 1, height: 44, color: COLORS.black },
  clearButton: { paddingHorizontal: 10, justifyContent: 'center' },
  clearText: { fontSize: 22, lineHeight: 24, color: COLORS.grey },
  searchButton: { padding: 10, backgroundColor: COLORS.money },
  searchIcon: { width: 24, height: 24 },
});
