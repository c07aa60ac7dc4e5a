import type { ServerTextKey } from './en';

export const es: Record<ServerTextKey, string> = {
  'The price has dropped': 'El precio ha bajado',
  'The price has reached your desired price': 'El precio ha alcanzado su precio deseado',
  'Back in stock': 'De nuevo disponible',
  'Lowest price ever recorded': 'El precio más bajo registrado',
  'Lowest price in {{days}} days': 'El precio más bajo en {{days}} días',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}': '{{product}}: {{change}}. Su precio deseado: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} vuelve a estar disponible por {{price}}',
  '{{product}} is now {{price}}': '{{product}} cuesta ahora {{price}}',
  'The price has dropped: {{product}}': 'El precio ha bajado: {{product}}',
  'Your desired price is reached: {{product}}': 'Se ha alcanzado tu precio deseado: {{product}}',
  'The price of a product you watch has dropped.': 'El precio de un producto que sigues ha bajado.',
  'A product you watch has reached your desired price.': 'Un producto que sigues ha alcanzado tu precio deseado.',
  Before: 'Antes',
  Now: 'Ahora',
  'Desired price': 'Precio deseado',
  'See it in the shop': 'Verlo en la tienda',
  'Your price alert of the day': 'Tu alerta de precio del día',
  'Your {{count}} price alerts of the day': 'Tus {{count}} alertas de precio del día',
  'Prices that changed for the products you watch:': 'Precios que cambiaron en los productos que sigues:',
  'You get this e-mail because you turned on e-mail alerts in Tovalo.':
    'Recibes este correo porque activaste las alertas por correo en Tovalo.',
  'Stop e-mail alerts': 'Dejar de recibir alertas por correo',
  'Stop the e-mail alerts of Tovalo?': '¿Dejar de recibir las alertas por correo de Tovalo?',
  'You will get no more e-mail alerts. You can turn them on again in the app.':
    'Ya no recibirás alertas por correo. Puedes volver a activarlas en la aplicación.',
  'This link is not valid.': 'Este enlace no es válido.',
};
