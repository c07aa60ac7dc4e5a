import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSession, type StoredUser } from '../core/session';
import { COLORS, SCREENS, titleFontFamily } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { tText, useT } from '../i18n';
import { GREETING_IMAGES, greetingFor } from './greeting';

const ACCOUNT_ICON = require('../../assets/accountIcon.png') as ImageSourcePropType;

export interface HeaderProps {
  /** The showing screen's name; the header looks the same on every screen. */
  currentScreen?: string;
}

function fullName(user: StoredUser | null): string | null {
  if (!user) return null;
  const { firstName, lastName } = user as { firstName?: unknown; lastName?: unknown };
  if (typeof firstName !== 'string' || typeof lastName !== 'string' || firstName === '' || lastName === '') {
    return null;
  }
  return `${firstName} ${lastName}`;
}

/** The top of every screen: a title, a greeting by time of day, and the way to the account or the log-in. */
export default function Header(_props: HeaderProps) {
  const t = useT();
  const goTo = useGoTo();
  const { isAuthenticated, user } = useSession();
  const signedIn = isAuthenticated === true && user !== null;
  // The hour is read at each draw; nothing redraws the header when it passes.
  const greeting = greetingFor(new Date().getHours());
  const name = fullName(user);
  // The second lookup leaves a translated text as it is.
  const title = name !== null ? `${t('Welcome')} ${name}` : tText(t(signedIn ? 'Welcome to Tovalo,' : 'Hey there,'));

  return (
    <View style={styles.header} testID="header" role="banner">
      <View style={styles.texts}>
        <Text style={styles.text} testID="header-title" role="heading">
          {title}
        </Text>
        <View style={styles.greetingRow}>
          <Text style={styles.text} testID="header-greeting">
            {t(greeting.key)}
          </Text>
          <Image
            source={GREETING_IMAGES[greeting.image]}
            style={styles.greetingImage}
            testID="header-greeting-image"
            accessibilityIgnoresInvertColors
            aria-hidden
          />
        </View>
      </View>
      <Pressable
        testID="header-account"
        accessibilityRole="button"
        accessibilityLabel={signedIn ? t('Account') : t('Log in')}
        hitSlop={8}
        onPress={() => goTo(signedIn ? SCREENS.ACCOUNT : SCREENS.LOGIN)}
      >
        <Image source={ACCOUNT_ICON} style={styles.accountIcon} accessibilityIgnoresInvertColors />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flexShrink: 1 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  text: { color: COLORS.darker, fontSize: 18, fontWeight: '600', fontFamily: titleFontFamily },
  greetingImage: { width: 40, height: 40, marginLeft: 6 },
  accountIcon: { width: 32, height: 32 },
});
