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
};
