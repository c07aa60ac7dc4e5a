import type { ServerTextKey } from './en';

export const ro: Record<ServerTextKey, string> = {
  'The price has dropped': 'Prețul a scăzut',
  'The price has reached your desired price': 'Prețul a atins prețul dorit',
  'Back in stock': 'Din nou în stoc',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. Prețul dorit: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} este din nou disponibil la {{price}}',
  '{{product}} is now {{price}}': '{{product}} costă acum {{price}}',
};
