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
  'This link is too old. Use the link in a newer e-mail, or turn e-mail alerts off on the account screen of the app.':
    'Este enlace es demasiado antiguo. Usa el enlace de un correo más reciente o desactiva las alertas por correo en la pantalla de cuenta de la aplicación.',
  'Confirm your address for Tovalo alerts': 'Confirma tu dirección para las alertas de Tovalo',
  'Open this link to get your Tovalo price alerts at this address:':
    'Abre este enlace para recibir tus alertas de precio de Tovalo en esta dirección:',
  'Confirm this address': 'Confirmar esta dirección',
  'If you did not ask for Tovalo alerts, ignore this e-mail: nothing will be sent.':
    'Si no pediste alertas de Tovalo, ignora este correo: no se enviará nada.',
  'Get your Tovalo price alerts at this address?': '¿Recibir tus alertas de precio de Tovalo en esta dirección?',
  'Your address is confirmed. Your e-mail alerts start now.':
    'Tu dirección está confirmada. Tus alertas por correo empiezan ahora.',
  'Choose a new Tovalo password': 'Elige una nueva contraseña de Tovalo',
  'Someone asked to choose a new password for your Tovalo account.':
    'Alguien ha pedido elegir una nueva contraseña para tu cuenta de Tovalo.',
  'Open this link within an hour to choose it. The link works once.':
    'Abre este enlace antes de una hora para elegirla. El enlace funciona una sola vez.',
  'If you did not ask for it, ignore this e-mail: your password stays as it is.':
    'Si no lo has pedido, ignora este correo: tu contraseña sigue igual.',
  'Choose a new password': 'Elegir una nueva contraseña',
  'Tovalo test alert': 'Alerta de prueba de Tovalo',
  'This is a test. Your price alerts will arrive here.': 'Esto es una prueba. Tus alertas de precio llegarán aquí.',
  'Your Tovalo alerts': 'Tus alertas de Tovalo',
  'Your Tovalo alerts will arrive in this chat.': 'Tus alertas de Tovalo llegarán a este chat.',
  'This code is not valid or has expired. Get a new one in the Tovalo app.':
    'Este código no es válido o ha caducado. Pide uno nuevo en la aplicación Tovalo.',
};
