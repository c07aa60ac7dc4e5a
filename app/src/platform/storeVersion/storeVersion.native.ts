import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { APP_VERSION } from '../../base/appInfo';
import { isNewerVersion } from './compareVersions';
import type { StoreVersionAnswer, StoreVersionChecker } from './index';

interface LookupAnswer {
  resultCount?: number;
  results?: Array<{ version?: string; trackViewUrl?: string }>;
}

function runningVersion(): string {
  return Constants.expoConfig?.version ?? APP_VERSION;
}

/** The App Store's public lookup gives the latest version and the app's page. */
async function checkAppStore(bundleId: string): Promise<StoreVersionAnswer> {
  const response = await fetch(`https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(bundleId)}`);
  if (!response.ok) throw new Error(`App Store lookup answered ${response.status}`);
  const answer = (await response.json()) as LookupAnswer;
  const app = answer.results?.[0];
  if (!app?.trackViewUrl) return { needsUpdate: false };
  return {
    url: app.trackViewUrl,
    needsUpdate: typeof app.version === 'string' && isNewerVersion(app.version, runningVersion()),
  };
}

/**
 * Google Play has no public version lookup: the page is known, but an update is only reported once a version source
 * exists, so Android never prompts by itself.
 */
async function checkPlayStore(bundleId: string): Promise<StoreVersionAnswer> {
  return { url: `https://play.google.com/store/apps/details?id=${encodeURIComponent(bundleId)}`, needsUpdate: false };
}

export const storeVersion: StoreVersionChecker = {
  check: (bundleId) => (Platform.OS === 'ios' ? checkAppStore(bundleId) : checkPlayStore(bundleId)),
};
