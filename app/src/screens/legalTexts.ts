/*
 * Builds the two long legal texts, terms and privacy policy, each as one plain string with the
 * contact address and the effective date filled in. Both functions are independent of the app's
 * state and language: the same address gives the same text. They share one date constant, so
 * moving it for a change in one document moves the date shown in the other as well. Nothing ties
 * the date to the wording, so whoever edits a text has to change the date by hand.
 */
import { CONTACT_EMAIL } from '../core/settings';

// The legal texts are English only. They are shown as written: "**" marks a heading, "*   " a list line and
// "[name](address)" a link for whoever reads them, but nothing is rendered as markup.

export const LEGAL_TEXTS_EFFECTIVE_DATE = '2026-12-23';

/**
 * The address from the settings is used when the argument is left out or undefined, which is how
 * the terms page calls this. An empty string does not bring the default back: it would go into the
 * last sentence as it is and leave "contact us at ." there. Passing another address changes only
 * that sentence, because the address occurs once in the terms.
 */
export function termsAndConditionsText(contactEmail: string = CONTACT_EMAIL): string {
  // Everything between the backticks is content, including line breaks, blank lines and leading
  // spaces. The lines therefore start at the left margin, since indenting them to match the code
  // would indent the shown text too. A backtick or a dollar sign followed by an opening brace
  // inside the wording has to be escaped, or it would end the string or start an inserted value.
  // The limit of 5 products stated below also appears in the last how-to line of the about text,
  // so the two have to change together.
  return `Hello, and thank you for using Tovalo.

**Terms and conditions**

These terms apply to the Tovalo app on Android, on iOS and on the web. By installing or using the app you agree to them. If you do not agree, please do not use the app.

**What Tovalo does**

Tovalo shows products and prices that the online shops Amazon and eBay publish for the country you choose, keeps a short history of those prices, and notifies you when the price of a product you watch drops or reaches the price you asked for.

Tovalo is not a shop. It does not sell anything, does not take part in any purchase and is not affiliated with, endorsed by or sponsored by Amazon or eBay. When you open a product's page, you leave the app, and the shop's own terms apply to everything you do there. The names and logos of the shops are the trademarks of their owners.

**Prices and notifications**

Prices are read from the shops from time to time and can change at any moment, so a price shown in the app or in a notification may already be out of date. The price on the shop's page at the moment you buy is the one that counts.

Notifications depend on your device, its settings (for example battery optimisation or notification permissions) and the network. We do our best to deliver them, but we cannot promise that every notification arrives, or arrives in time.

**Watching products and accounts**

Without an account you can watch up to 5 products; they are tied to your device. With an account you can watch more. You are responsible for keeping your password to yourself and for what happens with your account. You can delete your account at any time on the account screen.

Please do not misuse the app or its service: do not try to reach data that is not yours, to disturb the service, or to collect its data in bulk.

**Ads**

The app is free of charge and shows ads. Only non-personalised ads are requested.

**Third-party services**

The app uses services of third parties, whose own terms apply to their part:

*   [Google Play Services](https://policies.google.com/terms)
*   [Google AdMob](https://developers.google.com/admob/terms)
*   [Firebase](https://firebase.google.com/terms)
*   [Sign in with Apple](https://www.apple.com/legal/internet-services/)

**Liability**

The app is provided as it is. As far as the law allows, we are not liable for losses that come from using the app, from prices that were wrong or out of date, or from notifications that did not arrive. Nothing in these terms limits rights that the law gives you and that cannot be waived.

**Changes to these terms**

We may update these terms from time to time. The new version is shown on this page, with the date from which it applies. Using the app after a change means that you accept the new terms.

These terms and conditions are effective as of ${LEGAL_TEXTS_EFFECTIVE_DATE}

**Contact us**

If you have any questions or suggestions about these terms and conditions, do not hesitate to contact us at ${contactEmail}.`;
}

export function privacyPolicyText(contactEmail: string = CONTACT_EMAIL): string {
  // The date is inserted exactly as the constant spells it, with no formatting for a locale, so a
  // different notation there would show up unchanged in both documents. The list lines and links
  // are ordinary characters as well: a reader sees the brackets and the full address, which is why
  // each link's text names its service in words. A new section needs a blank line on both sides,
  // because the spacing between paragraphs comes from the string itself.
  return `Hello, and thank you for using Tovalo.

**Privacy policy**

This page explains which information the Tovalo app collects, why, how long it is kept and how you can have it deleted. We collect only what the app needs to watch prices for you and to tell you when they change. We do not sell your information.

**What we collect**

*   The device identifier: an identifier of your installation of the app (on the web, a random identifier kept in your browser). It ties the products you watch to your device while you are not signed in.
*   The push token: the address that Firebase Cloud Messaging gives your device, so that price notifications can be sent to it.
*   If you sign in: your e-mail address, your first and last name (as you entered them, or as Google or Apple passed them on at sign-in), your user identifier and the way you signed in.
*   The products you watch: which product, at which shop and in which country, and whether you want to hear about a price drop or about a desired price, together with the notifications we have sent you about them.

Your chosen country and language stay on your device; they are not sent to us.

**Why we collect it**

We use this information only to run the app: to keep your list of watched products, to check their prices, to send you notifications and to show you the notifications you received, and to let you use your account on more than one device. We do not use it for advertising and do not share it with anyone except the services listed below, which process it for us.

**How long we keep it**

*   The products you watch are kept until you stop watching them or delete your account.
*   The notifications sent to you are kept together with your watched products and are deleted with them.
*   The device identifier and the push token are kept while your device uses the app. Each start of the app replaces the stored push token with the current one.
*   Your account details are kept until you delete your account.

**How to delete your information**

*   To stop watching a product, press its bell in the app; it is removed from your list.
*   To delete your account, open the account screen and choose "Delete account". Your user record, your watched products and the notifications sent to you are deleted at once.
*   To have the information tied to your device deleted without an account, write to us at the address below and include the device identifier, or simply uninstall the app: the push token then stops working.

**Third-party services**

The app uses these services, each with its own privacy policy:

*   [Google Play Services](https://policies.google.com/privacy)
*   [Google AdMob](https://support.google.com/admob/answer/6128543)
*   [Firebase Authentication and Cloud Messaging](https://firebase.google.com/support/privacy)
*   [Sign in with Apple](https://www.apple.com/legal/privacy/)

When you open a product's page at Amazon or eBay, their own privacy notices apply.

**Ads**

The app asks only for non-personalised ads, and its ad requests are tagged for child-directed treatment and for users under the age of consent. The ad service may still process technical information about your device to show and count ads; see its policy above.

**Children**

The app is not directed at children under 13, and we do not knowingly collect personal information from them. If you believe a child has given us personal information, contact us and we will delete it.

**Security**

Information travels between the app and our service over encrypted connections. No method of transmission or storage is completely secure, but we take reasonable care to protect your information.

**Changes to this privacy policy**

We may update this privacy policy from time to time. The new version is shown on this page, with the date from which it applies.

This privacy policy is effective as of ${LEGAL_TEXTS_EFFECTIVE_DATE}

**Contact us**

If you have any questions or suggestions about this privacy policy, or want your information deleted, do not hesitate to contact us at ${contactEmail}.`;
}
