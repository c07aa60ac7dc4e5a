import type { ChannelFailure } from '@tovalo/contract/client';
import type { Translate } from '../../i18n';

/** Why an address was not taken or a test did not arrive, in the app's language. */
export function failureText(failure: ChannelFailure | undefined, t: Translate): string {
  switch (failure?.kind) {
    case 'not-an-address':
      return t('This is not a web address.');
    case 'not-https':
      return t('Only https addresses are allowed.');
    case 'too-long':
      return t('The address is too long (at most 500 characters).');
    case 'not-allowed':
      return t('This address is not allowed: it is not on the public internet.');
    case 'not-this-kind':
      return t('This is not an address of this kind of channel.');
    case 'deadline':
      return t('The receiver did not answer in time.');
    case 'too-large':
      return t("The receiver's answer was too large.");
    case 'status':
      return t('The receiver answered with error {{status}}.', { status: failure.status ?? 0 });
    case 'not-set-up':
      return t('This channel is not set up.');
    case 'too-many':
      return t('Too many tests. Try again in a few minutes.');
    default:
      return t('The receiver could not be reached.');
  }
}
