import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { currentOs } from '../platform/os';
import { changeLanguage, currentLanguage, useT } from '../i18n';
import { startNotificationSetup, useForegroundNotifications } from '../notifications';
import { platform } from '../platform';
import { checkAppVersion } from './checkAppVersion';
import { AppContextProvider } from './AppContext';
import { useDevice } from './device';
import { useLanguage } from './language';
import Shell from './Shell';
import Splash from './Splash';

// The web has no native animation driver; elsewhere the UI side runs the splash.
const useNativeDriver = currentOs() !== 'web';

/** The root: the shared state around a splash while start-up work begins, then the shell for the rest of the run. */
export default function App() {
  return (
    <AppContextProvider>
      <Root />
    </AppContextProvider>
  );
}

function Root() {
  const t = useT();
  const [splash, setSplash] = useState(true);
  const [logoLoaded, setLogoLoaded] = useState(false);
  const opacity = useRef(new Animated.Value(1)).current;
  const logoOffset = useRef(new Animated.Value(0)).current;
  const { height } = useWindowDimensions();
  const windowHeight = useRef(height);
  windowHeight.current = height;

  const { language } = useLanguage();
  const { setDeviceId, setNotificationToken } = useDevice();

  useForegroundNotifications();

  useEffect(() => {
    startNotificationSetup({ setDeviceId, setNotificationToken });
    // Once per start: the setters are stable for the life of App.
  }, [setDeviceId, setNotificationToken]);

  // `t` changes with the runtime's language, so every language change checks again.
  useEffect(() => {
    void checkAppVersion();
  }, [t]);

  useEffect(() => {
    if (language !== currentLanguage()) void changeLanguage(language);
  }, [language]);

  const init = useCallback(async () => {
    try {
      await platform().launchScreen.hide();
      Animated.stagger(500, [
        Animated.spring(logoOffset, { toValue: -48, useNativeDriver }),
        Animated.spring(logoOffset, { toValue: windowHeight.current, useNativeDriver }),
      ]).start();
      Animated.timing(opacity, { toValue: 0, duration: 500, delay: 350, useNativeDriver }).start(() =>
        setSplash(false),
      );
    } catch {
      setSplash(false);
    }
  }, [logoOffset, opacity]);

  useEffect(() => {
    if (logoLoaded) void init();
  }, [logoLoaded, init]);

  const { alert } = platform();
  return (
    <View style={styles.root}>
      {splash ? (
        <Splash opacity={opacity} logoOffset={logoOffset} onLogoLoadEnd={() => setLogoLoaded(true)} />
      ) : (
        <Shell />
      )}
      {/* Above splash and shell alike: start-up dialogs may show while the splash is still up. */}
      <alert.Host />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
