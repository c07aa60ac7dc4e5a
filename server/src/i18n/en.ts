/** The service's own texts (pushes, e-mails): key → English text; {{name}} marks a value. */
export const en = {
  'The price has dropped': 'The price has dropped',
  'The price has reached your desired price': 'The price has reached your desired price',
  'Back in stock': 'Back in stock',
  '{{product}}: {{change}}': '{{product}}: {{change}}',
  '{{product}}: {{change}}. Your desired price: {{desired}}':
    '{{product}}: {{change}}. Your desired price: {{desired}}',
  '{{product}} is available again at {{price}}': '{{product}} is available again at {{price}}',
  '{{product}} is now {{price}}': '{{product}} is now {{price}}',
} as const;

export type ServerTextKey = keyof typeof en;
