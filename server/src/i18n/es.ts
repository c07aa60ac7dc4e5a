import type { ServerTextKey } from './en';

export const es: Record<ServerTextKey, string> = {
  'The price has dropped': 'El precio ha bajado',
  'The price has reached your desired price': 'El precio ha alcanzado su precio deseado',
  'Back in stock': 'De nuevo disponible',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. Su precio deseado: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} vuelve a estar disponible por {{price}}',
  '{{product}} is now {{price}}': '{{product}} cuesta ahora {{price}}',
};
