import type { ExpoConfig } from 'expo/config';

// Expo loads this file on its own, without the app's modules: the release check lives here.
/** The key a local run uses (settings.ts has it too); a release build with it would talk to nobody's service. */
const DEVELOPMENT_KEY = 'tovalo-dev-key-00001';

type Env = Record<string, string | undefined>;

/** A store build: EAS's production profile, or one asked for by hand. */
export function isReleaseBuild(env: Env): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.TOVALO_RELEASE === '1' || env.TOVALO_RELEASE === 'true';
}

/** What a release build lacks; empty when it may be built. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  const base = (env.EXPO_PUBLIC_TOVALO_BASE_URL ?? '').trim();
  let https = false;
  try {
    https = new URL(base).protocol === 'https:';
  } catch {
    https = false;
  }
  if (!https) {
    problems.push(
      `EXPO_PUBLIC_TOVALO_BASE_URL must be the service's https address (is ${base === '' ? 'not set' : `"${base}"`})`,
    );
  }
  const key = (env.EXPO_PUBLIC_TOVALO_API_KEY ?? '').trim();
  if (key === '') problems.push('EXPO_PUBLIC_TOVALO_API_KEY must be set to the service key');
  else if (key === DEVELOPMENT_KEY) problems.push('EXPO_PUBLIC_TOVALO_API_KEY is the development key');
  return problems;
}

/** Stops a release build that would ship without a way to reach the service. */
export function checkReleaseSettings(env: Env): void {
  if (!isReleaseBuild(env)) return;
  const problems = releaseProblems(env);
  if (problems.length > 0) {
    throw new Error(`Refusing to make a release build:\n  - ${problems.join('\n  - ')}`);
  }
}

checkReleaseSettings(process.env);

// Firebase's files for the phones, from the Firebase console; the Firebase plugins need them, so without both the
// native projects are made without Firebase (a local run signs in with the service's own accounts).
const androidFirebaseFile = process.env.TOVALO_GOOGLE_SERVICES_JSON?.trim() || undefined;
const iosFirebaseFile = process.env.TOVALO_GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined;
const firebase = androidFirebaseFile !== undefined && iosFirebaseFile !== undefined;

const config: ExpoConfig = {
  name: 'Tovalo',
  slug: 'tovalo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'automatic',
  // Links such as tovalo://product/amazon/US/B0… open the app on that screen.
  scheme: 'tovalo',
  ios: {
    bundleIdentifier: 'com.norvend.tovalo',
    supportsTablet: false,
    ...(firebase ? { googleServicesFile: iosFirebaseFile } : {}),
  },
  android: {
    package: 'com.norvend.tovalo',
    // Android 13 and later show no notification until the app holds this and the user has allowed it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    ...(firebase ? { googleServicesFile: androidFirebaseFile } : {}),
  },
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
    ...(firebase
      ? ['@react-native-firebase/app', '@react-native-firebase/auth', '@react-native-firebase/messaging']
      : []),
  ],
};

export default config;
