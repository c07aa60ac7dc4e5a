import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tovalo',
  slug: 'tovalo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'com.norvend.tovalo', supportsTablet: false },
  android: { package: 'com.norvend.tovalo' },
  web: { bundler: 'metro', output: 'single', name: 'Tovalo', shortName: 'Tovalo', themeColor: '#3e3f3e' },
  plugins: [
    'expo-splash-screen',
    // Android: an intent filter for shared text, so "Share" in a shop's app or a browser can pick Tovalo. The iOS
    // share extension the plugin can add needs a signed build with an app group; it stays off until one is set up.
    ['expo-share-intent', { androidIntentFilters: ['text/*'], disableIOS: true }],
    'expo-secure-store',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.TOVALO_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.TOVALO_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
  ],
};

export default config;
