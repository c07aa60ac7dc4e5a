import type { ServerTextKey } from './en';

export const ro: Record<ServerTextKey, string> = {
  'The price has dropped': 'Prețul a scăzut',
  'The price has reached your desired price': 'Prețul a atins prețul dorit',
  'Back in stock': 'Din nou în stoc',
  'Lowest price ever recorded': 'Cel mai mic preț înregistrat vreodată',
  'Lowest price in {{days}} days': 'Cel mai mic preț din ultimele {{days}} zile',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. Prețul dorit: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} este din nou disponibil la {{price}}',
  '{{product}} is now {{price}}': '{{product}} costă acum {{price}}',
  'The price has dropped: {{product}}': 'Prețul a scăzut: {{product}}',
  'Your desired price is reached: {{product}}': 'Prețul dorit a fost atins: {{product}}',
  'The price of a product you watch has dropped.': 'Prețul unui produs pe care îl urmărești a scăzut.',
  'A product you watch has reached your desired price.': 'Un produs pe care îl urmărești a atins prețul dorit.',
  Before: 'Înainte',
  Now: 'Acum',
  'Desired price': 'Preț dorit',
  'See it in the shop': 'Vezi-l în magazin',
  'Your price alert of the day': 'Alerta ta de preț de azi',
  'Your {{count}} price alerts of the day': 'Cele {{count}} alerte de preț de azi',
  'Prices that changed for the products you watch:': 'Prețuri schimbate la produsele pe care le urmărești:',
  'You get this e-mail because you turned on e-mail alerts in Tovalo.':
    'Primești acest e-mail pentru că ai activat alertele prin e-mail în Tovalo.',
  'Stop e-mail alerts': 'Oprește alertele prin e-mail',
  'Stop the e-mail alerts of Tovalo?': 'Oprești alertele prin e-mail de la Tovalo?',
  'You will get no more e-mail alerts. You can turn them on again in the app.':
    'Nu vei mai primi alerte prin e-mail. Le poți reactiva din aplicație.',
  'This link is not valid.': 'Acest link nu este valid.',
};
