import { APP_NAME, APP_VERSION } from '../core/constants';
import { CONTACT_EMAIL } from '../core/settings';
import type { Translate, TranslationKey } from '../i18n';

const INDENT = '      ';

const HOW_TO_USE_KEYS: readonly TranslationKey[] = [
  '1) Search for a product in the search bar',
  '2) Select the product you want to track',
  '3) You can either set a desired price to be notified when the product reaches it, or just track if the price drops',
  '4) You will receive a notification when the price drops or when the desired price is reached',
  '5) You can see all your tracked products in the "Watching" tab',
  '6) You can see all your notifications in the "Notifications" tab',
  'NOTE: To track more than 5 products you need to be logged in',
];

/**
 * The about paragraph, piece by piece and with no other separators. The labels are taken as the tables give them:
 * the English version label already ends with a blank, and three languages end the contact label with a colon of
 * their own, so the added ":" makes two there.
 */
export function aboutText(t: Translate, contactEmail: string = CONTACT_EMAIL): string {
  return (
    APP_NAME +
    t('about_page_Version') +
    ' ' +
    APP_VERSION +
    `\n\n${INDENT}` +
    t('about_page_Contact email') +
    ':' +
    `\n${INDENT}` +
    contactEmail +
    `\n\n${INDENT}` +
    t('How to use Tovalo') +
    ':' +
    HOW_TO_USE_KEYS.map((key) => `\n${INDENT}${t(key)}`).join('') +
    `\n${INDENT}`
  );
}
