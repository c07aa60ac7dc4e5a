import { useEffect, useRef } from 'react';
import { type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { COLORS, LANGUAGES, SCREENS, titleFontFamily } from '../core/constants';
import { usePersistedValue } from '../core/persistedValue';
import { useAppState } from '../core/AppContext';
import { changeLanguage, currentLanguage, useT } from '../i18n';
import { platform } from '../platform';
import { setNotificationToken } from '../service/productService';
import { announceAsControl } from './controlRole';
import AboutPage from './AboutPage';
import Accordion from './Accordion';
import { nameDialogHolding } from './dialogName';
import Footer from './Footer';
import Header from './Header';
import PrivacyPage from './PrivacyPage';
import TermsAndConditionsPage from './TermsAndConditionsPage';

const ABOUT = require('../../assets/about.png') as ImageSourcePropType;
const TERMS = require('../../assets/terms.png') as ImageSourcePropType;
const PRIVACY = require('../../assets/privacy.png') as ImageSourcePropType;

type LanguageEntry = (typeof LANGUAGES)[number] & { testID: string };

// Keyed by `value`; each entry carries a test id of its own for the list.
const LANGUAGE_ENTRIES: LanguageEntry[] = LANGUAGES.map((entry) => ({
  ...entry,
  testID: `language-option-${entry.value}`,
}));

const AVATAR = { width: 36, height: 36 };

const DROPDOWN_ID = 'language-dropdown';
/** The id the dropdown library gives the list it opens. */
const LANGUAGE_LIST_ID = `${DROPDOWN_ID} flatlist`;

/** The language choice and the about, terms and privacy texts. */
export default function SettingsScreen() {
  const t = useT();
  const { deviceId, notificationToken } = useAppState();
  // This screen's own copy of "language"; the root keeps another and picks a change up at the next start.
  const [storedLanguage, setStoredLanguage] = usePersistedValue<string>('language', 'en');
  const shownLanguage = storedLanguage ?? currentLanguage();

  const onLanguageInfo = () =>
    platform().toast.show({
      type: 'setting',
      text1: t('The language you want to use for the app'),
      visibilityTime: 4000,
    });

  const onLanguageChange = (entry: LanguageEntry) => {
    void setStoredLanguage(entry.value);
    void changeLanguage(entry.value);
    // The service words pushes in the app's language. A device without a push token (the web) still tells it;
    // one whose identifier is not known yet has nothing to tell it under.
    if (deviceId) {
      void setNotificationToken({ notificationToken: notificationToken ?? '', deviceId, language: entry.value });
    }
  };

  // The library leaves the layer of its open list without a name; it is named while the list is open.
  const stopNaming = useRef<(() => void) | null>(null);
  // The dropdown draws a bare box: it is announced as the list box button it is.
  const markExpanded = useRef<(expanded: boolean) => void>(() => undefined);
  useEffect(() => {
    markExpanded.current = announceAsControl(DROPDOWN_ID, 'combobox');
  }, []);
  const onListClose = () => {
    markExpanded.current(false);
    stopNaming.current?.();
    stopNaming.current = null;
  };
  const onListOpen = () => {
    onListClose();
    markExpanded.current(true);
    stopNaming.current = nameDialogHolding(LANGUAGE_LIST_ID, t('App language'));
  };
  // A list left open when the screen closes stops being watched with it.
  useEffect(() => () => stopNaming.current?.(), []);

  return (
    <View style={styles.screen} testID="screen-SettingsScreen">
      <Header currentScreen={SCREENS.SETTINGS} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content} role="main">
        <View style={styles.languageRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('App language')}
            onPress={onLanguageInfo}
            style={styles.languageButton}
            testID="language-info"
          >
            <Text style={styles.languageText}>{t('App language')}</Text>
          </Pressable>
          <Dropdown
            testID={DROPDOWN_ID}
            accessibilityLabel={t('App language')}
            style={styles.dropdown}
            selectedTextStyle={styles.dropdownText}
            itemTextStyle={styles.dropdownText}
            data={LANGUAGE_ENTRIES}
            labelField="label"
            valueField="value"
            itemTestIDField="testID"
            value={shownLanguage}
            maxHeight={300}
            onChange={onLanguageChange}
            onFocus={onListOpen}
            onBlur={onListClose}
          />
        </View>
        <Accordion
          testID="accordion-about"
          title={t('about_page_About')}
          wrapperAvatarUri={ABOUT}
          wrapperAvatarStyle={AVATAR}
          accordionBody={<AboutPage />}
        />
        <Accordion
          testID="accordion-terms"
          title={t('terms_and_conditions')}
          wrapperAvatarUri={TERMS}
          wrapperAvatarStyle={AVATAR}
          accordionBody={<TermsAndConditionsPage />}
        />
        <Accordion
          testID="accordion-privacy"
          title={t('privacy_policy')}
          wrapperAvatarUri={PRIVACY}
          wrapperAvatarStyle={AVATAR}
          accordionBody={<PrivacyPage />}
        />
      </ScrollView>
      <Footer currentScreen={SCREENS.SETTINGS} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  body: { flex: 1 },
  content: { paddingVertical: 12 },
  languageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginBottom: 6,
  },
  languageButton: { paddingVertical: 12, paddingRight: 12 },
  languageText: { color: COLORS.darker, fontSize: 16, fontWeight: '600', fontFamily: titleFontFamily },
  dropdown: {
    width: 160,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: COLORS.white,
  },
  dropdownText: { color: COLORS.darker, fontSize: 16 },
});
