/*
 * Covers both variants of the control helpers: under the web project the import gives the one that
 * writes ARIA attributes to the document, elsewhere the one that does nothing. Each web test sets
 * the document body itself, so none depends on what another left there.
 */
import { Platform } from 'react-native';
import { announceAsControl, describeControl } from './controlRole';

const onWeb = Platform.OS === 'web';

describe('announceAsControl', () => {
  // The web's document is there only in the web project.
  (onWeb ? it : it.skip)('gives the element the role of a list box button and follows whether the list is open', () => {
    document.body.innerHTML = '<div data-testid="language-dropdown" aria-label="App language"></div>';
    const element = document.querySelector('[data-testid="language-dropdown"]')!;
    const expanded = announceAsControl('language-dropdown', 'combobox');
    // Announcing alone already marks the list as closed; no call of the returned operation is
    // needed for the first 'false'.
    expect([element.getAttribute('role'), element.getAttribute('aria-expanded')]).toEqual(['combobox', 'false']);
    expect(element.getAttribute('aria-haspopup')).toBe('listbox');
    expanded(true);
    expect(element.getAttribute('aria-expanded')).toBe('true');
    expanded(false);
    expect(element.getAttribute('aria-expanded')).toBe('false');
    document.body.innerHTML = '';
  });

  (onWeb ? it : it.skip)('does nothing where the element is not there', () => {
    document.body.innerHTML = '';
    // Two lookups miss here, one while announcing and one in the returned operation, and both have
    // to return quietly.
    expect(() => announceAsControl('language-dropdown', 'combobox')(true)).not.toThrow();
  });

  (onWeb ? it : it.skip)('describes a control after its name', () => {
    document.body.innerHTML = '<div data-testid="accordion-about-arrow" aria-label="accordionBtn"></div>';
    describeControl('accordion-about-arrow', 'Shows or hides this section');
    const element = document.querySelector('[data-testid="accordion-about-arrow"]')!;
    // The name is read again to show that the description is added beside it and does not replace
    // it.
    expect([element.getAttribute('aria-label'), element.getAttribute('aria-description')]).toEqual([
      'accordionBtn',
      'Shows or hides this section',
    ]);
    document.body.innerHTML = '';
  });

  (onWeb ? it.skip : it)('leaves the phones to the dropdown’s own accessibility props', () => {
    expect(announceAsControl('language-dropdown', 'combobox')(true)).toBeUndefined();
  });
});
