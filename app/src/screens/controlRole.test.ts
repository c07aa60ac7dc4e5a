import { Platform } from 'react-native';
import { describeControl } from './controlRole';

const onWeb = Platform.OS === 'web';

describe('describeControl', () => {
  (onWeb ? it : it.skip)('describes a control after its name', () => {
    document.body.innerHTML = '<div data-testid="accordion-about-arrow" aria-label="accordionBtn"></div>';
    describeControl('accordion-about-arrow', 'Shows or hides this section');
    const element = document.querySelector('[data-testid="accordion-about-arrow"]')!;
    expect([element.getAttribute('aria-label'), element.getAttribute('aria-description')]).toEqual([
      'accordionBtn',
      'Shows or hides this section',
    ]);
    document.body.innerHTML = '';
  });
});
