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
  'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.':
    'Acest link este prea vechi. Folosește linkul dintr-un e-mail mai nou sau oprește alertele prin e-mail din ecranul de cont al aplicației.',
  'Confirm your address for Tovalo alerts': 'Confirmă-ți adresa pentru alertele Tovalo',
  'Open this link to get your Tovalo price alerts at this address:':
    'Deschide acest link ca să primești alertele de preț Tovalo la această adresă:',
  'Confirm this address': 'Confirmă această adresă',
  'If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.':
    'Dacă nu ai cerut alerte Tovalo, ignoră acest e-mail: nu se va trimite nimic.',
  'Get your Tovalo price alerts at this address?': 'Primești alertele de preț Tovalo la această adresă?',
  'Your address is confirmed. Your e-mail alerts start now.':
    'Adresa ta este confirmată. Alertele prin e-mail încep acum.',
  'Choose a new Tovalo password': 'Alege o parolă nouă pentru Tovalo',
  'Someone asked to choose a new password for your Tovalo account.':
    'Cineva a cerut alegerea unei parole noi pentru contul tău Tovalo.',
  'Open this link within an hour to choose it. The link works once.':
    'Deschide acest link în decurs de o oră pentru a o alege. Linkul funcționează o singură dată.',
  'If you did not ask for it, ignore this e-mail: your password stays as it is.':
    'Dacă nu ai cerut acest lucru, ignoră acest e-mail: parola ta rămâne aceeași.',
  'Choose a new password': 'Alege o parolă nouă',
  'Tovalo test alert': 'Alertă de test Tovalo',
  'This is a test. Your price alerts will arrive here.': 'Acesta este un test. Alertele tale de preț vor sosi aici.',
  'Your Tovalo alerts': 'Alertele tale Tovalo',
  'Your Tovalo alerts will arrive in this chat.': 'Alertele tale Tovalo vor sosi în acest chat.',
  'This code is not valid or has expired. Get a new one in the Tovalo app.':
    'Acest cod nu este valid sau a expirat. Cere unul nou în aplicația Tovalo.',
};
