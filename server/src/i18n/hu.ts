import type { ServerTextKey } from './en';

export const hu: Record<ServerTextKey, string> = {
  'The price has dropped': 'Az ár csökkent',
  'The price has reached your desired price': 'Az ár elérte a kívánt árat',
  'Back in stock': 'Újra kapható',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. A kívánt ár: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} újra kapható, ára {{price}}',
  '{{product}} is now {{price}}': '{{product}} ára most {{price}}',
};
