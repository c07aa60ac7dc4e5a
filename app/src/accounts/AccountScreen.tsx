import { useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSession, type LogoutOptions, type StoredUser } from '../core/session';
import EmailAlertsSetting from './EmailAlertsSetting';
import AlertChannelsSetting from './channels/AlertChannelsSetting';
import ImportWatches from './channels/ImportWatches';
import MyDataSetting from './channels/MyDataSetting';
import { COLORS, SCREENS } from '../core/constants';
import { FORM_MAX_WIDTH } from '../core/layout';
import { useGoTo } from '../core/useGoTo';
import { useT } from '../i18n';
import { platform } from '../platform';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import LoadingOverlay from '../screens/LoadingOverlay';
import { deleteUser } from '../service/accountService';
import { providerLabel } from './providerLabel';

const LOGOUT_ICON = require('../../assets/logoutIcon.png') as ImageSourcePropType;
const DELETE_ICON = require('../../assets/deleteIcon.png') as ImageSourcePropType;

/** The screen "Account": how the user signed in, log-out and deletion of the account. */
export default function AccountScreen() {
  const t = useT();
  const goTo = useGoTo();
  const session = useSession();
  const { logout } = session;
  // The user last seen signed in: the screen keeps showing it while a log-out clears the session under it.
  const [user, setUser] = useState<StoredUser | null>(session.user);
  if (session.user !== null && session.user !== user) setUser(session.user);
  const [isLoggingOut, setIsLoggingOut] = useState(false);

  const onLogout = async (options: LogoutOptions = {}): Promise<void> => {
    setIsLoggingOut(true);
    try {
      await logout(options);
    } catch (error) {
      // A failed Google sign-out leaves the user signed in: stay here and say so.
      console.error('error logging out', error);
      setIsLoggingOut(false);
      platform().alert.alert(t('Error'), t('Something went wrong. Please try again later or contact us.'));
      return;
    }
    goTo(SCREENS.HOME);
    setIsLoggingOut(false);
  };

  const doDelete = async (): Promise<void> => {
    if (!user) return;
    const { identity } = platform();
    // Taken before the account goes: the product service wants the caller's token, and none is had afterwards.
    const idToken = await identity.getIdToken().catch(() => null);
    try {
      await identity.deleteCurrentUser();
    } catch (error) {
      console.log('error deleting user', error);
      platform().alert.alert(
        t('Error deleting user'),
        t('Please try to log out and log in again. If the problem persists, please contact us.'),
      );
      return;
    }
    void deleteUser(user.uid, idToken);
    // The account is gone whatever Google says now, so the session here ends too.
    setIsLoggingOut(true);
    let googleFailed = false;
    try {
      await logout({ isDelete: true });
    } catch {
      googleFailed = true;
      await logout({ isDelete: true, evenIfGoogleFails: true }).catch(() => undefined);
    }
    goTo(SCREENS.HOME);
    setIsLoggingOut(false);
    if (googleFailed) platform().alert.alert(t('Account deleted'), t('Your account has been deleted.'));
  };

  const onDeletePress = (): void => {
    platform().alert.alert(
      t('Delete account'),
      t('Are you sure you want to delete your account? This action cannot be undone.'),
      [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('Delete'), style: 'destructive', onPress: () => void doDelete() },
      ],
      { cancelable: true },
    );
  };

  if (!user || isLoggingOut) {
    return (
      <View style={styles.screen} role="main">
        <LoadingOverlay message={!user ? t('Loading...') : t('Logging out...')} />
      </View>
    );
  }

  const email = typeof user.email === 'string' && user.email !== '' ? user.email : t('Email not shared');
  return (
    <View style={styles.screen} testID="screen-AccountScreen">
      <Header currentScreen={SCREENS.ACCOUNT} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} role="main">
        <Text style={styles.sentence}>
          {t('You are logged in with {{providerFormat}} using the following email address:', {
            providerFormat: providerLabel(user.providerId),
          })}
        </Text>
        <Text style={styles.email} testID="account-email">
          {email}
        </Text>
        <EmailAlertsSetting uid={user.uid} />
        <AlertChannelsSetting uid={user.uid} />
        <ImportWatches uid={user.uid} />
        <MyDataSetting uid={user.uid} />
        <Pressable
          onPress={() => void onLogout()}
          accessibilityRole="button"
          accessibilityLabel={t('Log out')}
          testID="account-logout"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Image source={LOGOUT_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.actionText}>{t('Log out')}</Text>
        </Pressable>
        <Pressable
          onPress={onDeletePress}
          accessibilityRole="button"
          accessibilityLabel={t('Delete account')}
          testID="account-delete"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Image source={DELETE_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.actionText}>{t('Delete account')}</Text>
        </Pressable>
      </ScrollView>
      <Footer currentScreen={SCREENS.ACCOUNT} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  scroll: { flex: 1 },
  // A comfortable reading width on wide screens.
  body: { padding: 24, width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center' },
  sentence: { fontSize: 16, color: COLORS.apricot },
  email: { fontSize: 16, fontWeight: 'bold', color: COLORS.apricot, marginTop: 8, marginBottom: 32 },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  icon: { width: 24, height: 24, marginRight: 10 },
  actionText: { fontSize: 16, color: COLORS.apricot, textDecorationLine: 'underline' },
});
