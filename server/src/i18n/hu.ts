import type { ServerTextKey } from './en';

export const hu: Record<ServerTextKey, string> = {
  'The price has dropped': 'Az ár csökkent',
  'The price has reached your desired price': 'Az ár elérte a kívánt árat',
  'Back in stock': 'Újra kapható',
  'Lowest price ever recorded': 'A valaha mért legalacsonyabb ár',
  'Lowest price in {{days}} days': 'Az elmúlt {{days}} nap legalacsonyabb ára',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. A kívánt ár: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} újra kapható, ára {{price}}',
  '{{product}} is now {{price}}': '{{product}} ára most {{price}}',
  'The price has dropped: {{product}}': 'Csökkent az ár: {{product}}',
  'Your desired price is reached: {{product}}': 'Elérte a kívánt árat: {{product}}',
  'The price of a product you watch has dropped.': 'Egy figyelt termék ára csökkent.',
  'A product you watch has reached your desired price.': 'Egy figyelt termék elérte a kívánt árat.',
  Before: 'Korábban',
  Now: 'Most',
  'Desired price': 'Kívánt ár',
  'See it in the shop': 'Megnézem a boltban',
  'Your price alert of the day': 'A mai árértesítésed',
  'Your {{count}} price alerts of the day': 'A mai {{count}} árértesítésed',
  'Prices that changed for the products you watch:': 'A figyelt termékeid közül ezeknek változott az ára:',
  'You get this e-mail because you turned on e-mail alerts in Tovalo.':
    'Azért kapod ezt a levelet, mert bekapcsoltad az e-mail értesítéseket a Tovalóban.',
  'Stop e-mail alerts': 'E-mail értesítések kikapcsolása',
  'Stop the e-mail alerts of Tovalo?': 'Kikapcsolod a Tovalo e-mail értesítéseit?',
  'You will get no more e-mail alerts. You can turn them on again in the app.':
    'Nem kapsz több e-mail értesítést. Az alkalmazásban újra bekapcsolhatod őket.',
  'This link is not valid.': 'Ez a hivatkozás nem érvényes.',
  'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.':
    'Ez a hivatkozás túl régi. Használd egy újabb levél hivatkozását, vagy kapcsold ki az e-mail értesítéseket az alkalmazás fiók képernyőjén.',
  'Confirm your address for Tovalo alerts': 'Erősítsd meg a címedet a Tovalo értesítéseihez',
  'Open this link to get your Tovalo price alerts at this address:':
    'Nyisd meg ezt a hivatkozást, hogy erre a címre kapd a Tovalo árértesítéseit:',
  'Confirm this address': 'Cím megerősítése',
  'If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.':
    'Ha nem kértél Tovalo értesítéseket, hagyd figyelmen kívül ezt a levelet: nem küldünk semmit.',
  'Get your Tovalo price alerts at this address?': 'Erre a címre kéred a Tovalo árértesítéseit?',
  'Your address is confirmed. Your e-mail alerts start now.':
    'A címed megerősítve. Az e-mail értesítések mostantól érkeznek.',
  'Choose a new Tovalo password': 'Válassz új Tovalo-jelszót',
  'Someone asked to choose a new password for your Tovalo account.':
    'Valaki új jelszó választását kérte a Tovalo-fiókodhoz.',
  'Open this link within an hour to choose it. The link works once.':
    'Egy órán belül nyisd meg ezt a hivatkozást, hogy kiválaszd. A hivatkozás egyszer használható.',
  'If you did not ask for it, ignore this e-mail: your password stays as it is.':
    'Ha nem te kérted, hagyd figyelmen kívül ezt az e-mailt: a jelszavad nem változik.',
  'Choose a new password': 'Új jelszó választása',
  'Tovalo test alert': 'Tovalo próbariasztás',
  'This is a test. Your price alerts will arrive here.': 'Ez egy próba. Az árriasztásaid ide fognak érkezni.',
  'Your Tovalo alerts': 'Tovalo riasztásaid',
  'Your Tovalo alerts will arrive in this chat.': 'A Tovalo riasztásaid ebbe a csevegésbe fognak érkezni.',
  'This code is not valid or has expired. Get a new one in the Tovalo app.':
    'Ez a kód érvénytelen vagy lejárt. Kérj újat a Tovalo alkalmazásban.',
};
