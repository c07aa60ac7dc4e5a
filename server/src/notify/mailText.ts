import { formatPrice, languageOf, translate, type ServerLanguage } from '../i18n';
import type { AlertDetails } from '../push/types';

export type MailLanguage = ServerLanguage;

/** The user's language for e-mails; English when it is none the app speaks. */
export const mailLanguage = (code: string | null | undefined): MailLanguage => languageOf(code) ?? 'en';

/** The e-mail texts in one language, from the service's translation tables. */
export function mailTexts(language: MailLanguage) {
  const t = (key: Parameters<typeof translate>[1], values?: Record<string, string>) => translate(language, key, values);
  return {
    dropSubject: (product: string) => t('The price has dropped: {{product}}', { product }),
    desiredSubject: (product: string) => t('Your desired price is reached: {{product}}', { product }),
    dropLine: t('The price of a product you watch has dropped.'),
    desiredLine: t('A product you watch has reached your desired price.'),
    before: t('Before'),
    now: t('Now'),
    desired: t('Desired price'),
    open: t('See it in the shop'),
    digestSubject: (count: number) =>
      count === 1
        ? t('Your price alert of the day')
        : t('Your {{count}} price alerts of the day', { count: String(count) }),
    digestLine: t('Prices that changed for the products you watch:'),
    why: t('You get this e-mail because you turned on e-mail alerts in Tovalo.'),
    unsubscribe: t('Stop e-mail alerts'),
    unsubscribePage: t('Stop the e-mail alerts of Tovalo?'),
    unsubscribeButton: t('Stop e-mail alerts'),
    unsubscribed: t('You will get no more e-mail alerts. You can turn them on again in the app.'),
    badLink: t('This link is not valid.'),
    oldLink: t(
      'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.',
    ),
    confirmSubject: t('Confirm your address for Tovalo alerts'),
    confirmLine: t('Open this link to get your Tovalo price alerts at this address:'),
    confirmButton: t('Confirm this address'),
    confirmIgnore: t('If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.'),
    confirmPage: t('Get your Tovalo price alerts at this address?'),
    confirmed: t('Your address is confirmed. Your e-mail alerts start now.'),
    feedTitle: t('Your Tovalo alerts'),
  };
}

export const mailPrice = (price: number, currency: string, language: MailLanguage): string =>
  formatPrice(price, currency, language);

export const alertSubject = (alert: AlertDetails, language: MailLanguage): string =>
  alert.drop ? mailTexts(language).dropSubject(alert.name) : mailTexts(language).desiredSubject(alert.name);
