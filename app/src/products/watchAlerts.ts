import { WATCH_LIMIT_REFUSAL, type WatchResult } from '@tovalo/contract/client';
import type { Translate } from '../i18n';
import { platform } from '../platform';

/** A watch change the service did not make. */
export function showWatchError(t: Translate): void {
  platform().alert.alert(t('Error'), t('Something went wrong. Please try again later or contact us.'));
}

/** A user who is not signed in already watches as many products as allowed. */
export function showWatchLimit(t: Translate, goToLogin: () => void): void {
  platform().alert.alert(
    t('You reached the maximum number of products to watch'),
    t('You can log in to watch unlimited products.'),
    [
      { text: t('Cancel'), style: 'cancel' },
      { text: t('Log in'), onPress: goToLogin },
    ],
    { cancelable: true },
  );
}

/** A watch the service refused: the limit alert when it says the limit was reached, else "Error". */
export function showWatchRefusal(t: Translate, answer: WatchResult, goToLogin: () => void): void {
  if (answer.refused === WATCH_LIMIT_REFUSAL) showWatchLimit(t, goToLogin);
  else showWatchError(t);
}
