import { type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS, LANGUAGES, SCREENS, titleFontFamily } from '../core/constants';
import { FORM_MAX_WIDTH } from '../core/layout';
import { useDevice } from '../core/device';
import { useSession } from '../core/session';
import { useLanguage } from '../core/language';
import { changeLanguage, useT } from '../i18n';
import { platform } from '../platform';
import ImportWatches from '../accounts/channels/ImportWatches';
import { setNotificationToken } from '../service/productService';
import AboutPage from './AboutPage';
import Accordion from './Accordion';
import Footer from './Footer';
import Header from './Header';
import LanguageList, { type LanguageOption } from './LanguageList';
import PrivacyPage from './PrivacyPage';
import TermsAndConditionsPage from './TermsAndConditionsPage';

const ABOUT = require('../../assets/about.png') as ImageSourcePropType;
const TERMS = require('../../assets/terms.png') as ImageSourcePropType;
const PRIVACY = require('../../assets/privacy.png') as ImageSourcePropType;

const AVATAR = { width: 36, height: 36 };

/** The language choice and the about, terms and privacy texts. */
export default function SettingsScreen() {
  const t = useT();
  const { deviceId, notificationToken } = useDevice();
  const { isAuthenticated } = useSession();
  const { language: shownLanguage, setLanguage: setStoredLanguage } = useLanguage();

  const onLanguageInfo = () =>
    platform().toast.show({
      type: 'setting',
      text1: t('The language you want to use for the app'),
      visibilityTime: 4000,
    });

  const onLanguageChange = (entry: LanguageOption) => {
    void setStoredLanguage(entry.value);
    void changeLanguage(entry.value);
    // The service words pushes in the app's language. A device without a push token (the web) still tells it;
    // one whose identifier is not known yet has nothing to tell it under.
    if (deviceId) {
      void setNotificationToken({ notificationToken: notificationToken ?? '', deviceId, language: entry.value });
    }
  };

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
          <LanguageList
            id="language-dropdown"
            label={t('App language')}
            style={styles.dropdown}
            options={LANGUAGES}
            value={shownLanguage}
            maxHeight={300}
            onChange={onLanguageChange}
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
        {/* Signed in, the account screen offers it. */}
        {!isAuthenticated && (
          <View style={styles.importBox}>
            <ImportWatches uid={null} />
          </View>
        )}
      </ScrollView>
      <Footer currentScreen={SCREENS.SETTINGS} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  body: { flex: 1 },
  importBox: { paddingHorizontal: 16, paddingTop: 16, width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  // A comfortable reading width on wide screens; the scroll area still spans the window.
  content: { paddingVertical: 12, width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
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
});
