/** The service's own texts (pushes, e-mails): key → English text; {{name}} marks a value. */
export const en = {
  'The price has dropped': 'The price has dropped',
  'The price has reached your desired price': 'The price has reached your desired price',
  'Back in stock': 'Back in stock',
  'Lowest price ever recorded': 'Lowest price ever recorded',
  'Lowest price in {{days}} days': 'Lowest price in {{days}} days',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}':
    '{{product}}: {{change}}. Your desired price: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} is available again at {{price}}',
  '{{product}} is now {{price}}': '{{product}} is now {{price}}',
  'The price has dropped: {{product}}': 'The price has dropped: {{product}}',
  'Your desired price is reached: {{product}}': 'Your desired price is reached: {{product}}',
  'The price of a product you watch has dropped.': 'The price of a product you watch has dropped.',
  'A product you watch has reached your desired price.': 'A product you watch has reached your desired price.',
  Before: 'Before',
  Now: 'Now',
  'Desired price': 'Desired price',
  'See it in the shop': 'See it in the shop',
  'Your price alert of the day': 'Your price alert of the day',
  'Your {{count}} price alerts of the day': 'Your {{count}} price alerts of the day',
  'Prices that changed for the products you watch:': 'Prices that changed for the products you watch:',
  'You get this e-mail because you turned on e-mail alerts in Tovalo.':
    'You get this e-mail because you turned on e-mail alerts in Tovalo.',
  'Stop e-mail alerts': 'Stop e-mail alerts',
  'Stop the e-mail alerts of Tovalo?': 'Stop the e-mail alerts of Tovalo?',
  'You will get no more e-mail alerts. You can turn them on again in the app.':
    'You will get no more e-mail alerts. You can turn them on again in the app.',
  'This link is not valid.': 'This link is not valid.',
  'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.':
    'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.',
  'Confirm your address for Tovalo alerts': 'Confirm your address for Tovalo alerts',
  'Open this link to get your Tovalo price alerts at this address:':
    'Open this link to get your Tovalo price alerts at this address:',
  'Confirm this address': 'Confirm this address',
  'If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.':
    'If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.',
  'Get your Tovalo price alerts at this address?': 'Get your Tovalo price alerts at this address?',
  'Your address is confirmed. Your e-mail alerts start now.':
    'Your address is confirmed. Your e-mail alerts start now.',
  'Choose a new Tovalo password': 'Choose a new Tovalo password',
  'Someone asked to choose a new password for your Tovalo account.':
    'Someone asked to choose a new password for your Tovalo account.',
  'Open this link within an hour to choose it. The link works once.':
    'Open this link within an hour to choose it. The link works once.',
  'If you did not ask for it, ignore this e-mail: your password stays as it is.':
    'If you did not ask for it, ignore this e-mail: your password stays as it is.',
  'Choose a new password': 'Choose a new password',
  'Tovalo test alert': 'Tovalo test alert',
  'This is a test. Your price alerts will arrive here.': 'This is a test. Your price alerts will arrive here.',
  'Your Tovalo alerts': 'Your Tovalo alerts',
  'Your Tovalo alerts will arrive in this chat.': 'Your Tovalo alerts will arrive in this chat.',
  'This code is not valid or has expired. Get a new one in the Tovalo app.':
    'This code is not valid or has expired. Get a new one in the Tovalo app.',
} as const;

export type ServerTextKey = keyof typeof en;
