import { translate } from '../i18n';
import { platform } from '../platform';
import { STORE_BUNDLE_ID, isIOS } from './constants';

/** The store page as the phone opens it: iOS goes straight to the App Store app. */
export function storeLink(url: string | undefined): string {
  if (!url) return '';
  return isIOS() ? url.replace('https://', 'itms-apps://') : url;
}

/**
 * Asks the store whether a newer version exists and, if so, offers to open the store page. A failing store check
 * shows nothing; only a failing "can open" question is written to the console. The texts are looked up when the
 * alert shows, so a run that outlives a language change speaks the new language.
 */
export async function checkAppVersion(): Promise<void> {
  const services = platform();
  let answer: Awaited<ReturnType<typeof services.storeVersion.check>>;
  try {
    answer = await services.storeVersion.check(STORE_BUNDLE_ID);
  } catch {
    return;
  }
  const link = storeLink(answer.url);
  if (link === '') return;
  let canOpen: boolean;
  try {
    canOpen = await services.linking.canOpenURL(link);
  } catch (error) {
    console.error('canOpenURL failed:', error);
    return;
  }
  if (!canOpen || answer.needsUpdate !== true) return;
  services.alert.alert(
    translate('Update available'),
    translate('Please update the app to the latest version'),
    [
      {
        text: translate('Update'),
        style: 'default',
        onPress: () => {
          services.linking.openURL(link).catch((error: unknown) => console.error('openURL failed:', error));
        },
      },
      { text: translate('Cancel'), style: 'cancel' },
    ],
    { cancelable: true },
  );
}
