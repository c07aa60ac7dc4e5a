import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  FlatList,
  Keyboard,
  Modal,
  StyleSheet,
  Text,
  TextInput,
  View,
  type FlatListProps,
  type TextInputProps,
} from 'react-native';
import { isIOS } from '../core/constants';
import { currentOs } from '../platform/os';
import CountryButton, { type CountryButtonProps, type CountryPickerStyle } from './CountryButton';
import { countriesRemover } from './countriesRemover';
import type { CountryEntry } from './countryCodes';

export type { CountryPickerStyle } from './CountryButton';

const DEFAULT_PLACEHOLDER = 'Search your country';
const DEFAULT_SEARCH_MESSAGE = 'Sorry we cant find your country :(';
const RUN_MS = 400;
const KEYBOARD_RUN_MS = 190;
const EASE_IN_OUT = Easing.inOut(Easing.ease);
const PAGE_SIZE = 10;
// The panel slides in from one window height below; the height is read once, at start.
const WINDOW_HEIGHT = Dimensions.get('window').height;

interface OwnProps {
  show?: boolean;
  pickerButtonOnPress?: (entry: CountryEntry) => void;
  inputPlaceholder?: string;
  searchMessage?: string;
  lang?: string;
  style?: CountryPickerStyle;
  enableModalAvoiding?: boolean;
  androidWindowSoftInputMode?: string;
  onBackdropPress?: () => void;
  disableBackdrop?: boolean;
  excludedCountries?: readonly string[];
  initialState?: string;
  onRequestClose?: () => void;
  itemTemplate?: ComponentType<CountryButtonProps>;
}

/**
 * `data` replaces the built-in countries as the entries the search narrows. Any input not named above is handed on
 * to the search field and to the list, after their own settings, so that `editable` replaces the field's.
 */
export type CountryPickerProps = OwnProps & {
  data?: readonly CountryEntry[];
  editable?: boolean;
  placeholderTextColor?: TextInputProps['placeholderTextColor'];
  [extra: string]: unknown;
};

function nameIn(entry: CountryEntry, lang: string): string | undefined {
  const name: unknown = Object.prototype.hasOwnProperty.call(entry.name, lang) ? entry.name[lang] : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** A modal panel that slides up over a dimmed backdrop with a search field and a list of countries. */
export default function CountryPicker(props: CountryPickerProps) {
  const {
    show = false,
    pickerButtonOnPress,
    inputPlaceholder,
    searchMessage,
    lang = 'en',
    style,
    enableModalAvoiding = false,
    androidWindowSoftInputMode,
    onBackdropPress,
    disableBackdrop = false,
    excludedCountries,
    initialState,
    onRequestClose,
    itemTemplate,
    data,
    ...extra
  } = props;
  const ItemTemplate = itemTemplate ?? CountryButton;

  const [searchText, setSearchText] = useState(initialState || '');
  const [visible, setVisible] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  const spacerHeight = useRef(new Animated.Value(0)).current;

  const excludedKey = (excludedCountries ?? []).join('\n');
  const source = useMemo(() => {
    const excluded = excludedKey === '' ? [] : excludedKey.split('\n');
    return data ? data.filter((entry) => !excluded.includes(entry.code)) : countriesRemover(excluded);
  }, [excludedKey, data]);
  const matches = useMemo(() => {
    const lower = searchText.toLowerCase();
    return source.filter(
      (entry) => entry.dial_code.includes(searchText) || (nameIn(entry, lang) ?? '').toLowerCase().includes(lower),
    );
  }, [source, searchText, lang]);

  useEffect(() => {
    if (show) {
      setVisible(true);
      return undefined;
    }
    const run = Animated.timing(progress, {
      toValue: 0,
      duration: RUN_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished) setVisible(false);
    });
    return () => run.stop();
  }, [show, progress]);

  // Runs once the modal is on screen, from wherever a closing run left the progress.
  useEffect(() => {
    if (!show || !visible) return undefined;
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: RUN_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [show, visible, progress]);

  const avoidsKeyboard =
    enableModalAvoiding && (isIOS() || (currentOs() === 'android' && androidWindowSoftInputMode === 'pan'));
  useEffect(() => {
    if (!avoidsKeyboard) return undefined;
    const runTo = (toValue: number) =>
      Animated.timing(spacerHeight, {
        toValue,
        duration: KEYBOARD_RUN_MS,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start();
    const opened = Keyboard.addListener('keyboardDidShow', (event) => runTo(event.endCoordinates.height));
    const closed = Keyboard.addListener('keyboardDidHide', () => runTo(0));
    return () => {
      opened.remove();
      closed.remove();
    };
  }, [avoidsKeyboard, spacerHeight]);

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [WINDOW_HEIGHT, 0],
    extrapolate: 'clamp',
  });
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });

  const onPick = (entry: CountryEntry) => {
    Keyboard.dismiss();
    if (typeof pickerButtonOnPress === 'function') pickerButtonOnPress(entry);
  };

  const onBackdropTouch = (): boolean => {
    if (typeof onBackdropPress === 'function') onBackdropPress();
    // The touch is not claimed: it only tells the caller.
    return false;
  };

  const requestClose = () => {
    if (typeof onRequestClose === 'function') onRequestClose();
  };

  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={requestClose}
      accessibilityLabel={inputPlaceholder || DEFAULT_PLACEHOLDER}
    >
      <View style={styles.container}>
        {disableBackdrop ? null : (
          <Animated.View
            testID="country-picker-backdrop"
            style={[styles.backdrop, style?.backdrop, { opacity }]}
            onStartShouldSetResponder={onBackdropTouch}
          />
        )}
        <Animated.View testID="country-picker" style={[styles.modal, style?.modal, { transform: [{ translateY }] }]}>
          <TextInput
            testID="country-picker-search"
            accessibilityLabel={inputPlaceholder || DEFAULT_PLACEHOLDER}
            value={searchText}
            onChangeText={setSearchText}
            placeholder={inputPlaceholder || DEFAULT_PLACEHOLDER}
            autoCorrect={false}
            style={[styles.textInput, style?.textInput]}
            {...(extra as TextInputProps)}
          />
          <View style={[styles.line, style?.line]} />
          {/* Rows given empty are no failed search: with nothing typed the panel shows neither rows nor the message. */}
          {matches.length === 0 && (searchText !== '' || !data) ? (
            <View style={[styles.countryMessageContainer, style?.countryMessageContainer]}>
              <Text style={[styles.searchMessageText, style?.searchMessageText]}>
                {searchMessage || DEFAULT_SEARCH_MESSAGE}
              </Text>
            </View>
          ) : (
            <FlatList<CountryEntry>
              data={matches}
              keyExtractor={(entry) => entry.code}
              renderItem={({ item }) => (
                <ItemTemplate
                  item={item}
                  name={nameIn(item, lang) ?? item.name.en}
                  style={style}
                  onPress={() => onPick(item)}
                />
              )}
              initialNumToRender={PAGE_SIZE}
              maxToRenderPerBatch={PAGE_SIZE}
              keyboardShouldPersistTaps="always"
              showsVerticalScrollIndicator={false}
              style={[styles.itemsList, style?.itemsList]}
              {...(extra as Partial<FlatListProps<CountryEntry>>)}
            />
          )}
        </Animated.View>
        <Animated.View style={[styles.modalInner, style?.modalInner, { height: spacerHeight }]} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  modal: {
    width: '100%',
    height: '50%',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 10,
    zIndex: 10,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 10,
  },
  textInput: {
    width: '100%',
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: '#f5f5f5',
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#cccccc', marginVertical: 8 },
  countryMessageContainer: { height: 250, alignItems: 'center', justifyContent: 'center' },
  searchMessageText: { color: '#888888', fontSize: 16, textAlign: 'center' },
  itemsList: { flex: 1 },
  modalInner: { width: '100%', backgroundColor: '#ffffff' },
});
