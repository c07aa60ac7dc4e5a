import { act, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { byId, type Node } from '../../test/queries';
import { renderApp, renderWithApp } from '../../test/renderApp';
import { SCREENS } from '../core/constants';
import { changeLanguage } from '../i18n';
import Footer from './Footer';
import Header from './Header';

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

const label = (root: Node, id: string) => byId(root, id).props.accessibilityLabel as string;

describe("the header's and footer's names", () => {
  it.each([
    ['en', 'Account', 'Home'],
    ['es', 'Cuenta', 'Inicio'],
    ['hu', 'Fiók', 'Kezdőlap'],
    ['ro', 'Cont', 'Acasă'],
  ])('in %s: account %j, home %j', async (language, account, home) => {
    await act(() => changeLanguage(language));
    const signedIn = { isAuthenticated: true, user: { uid: 'u1', email: 'a@b.c' }, token: 'u1' };
    const header = renderWithApp(<Header currentScreen={SCREENS.HOME} />, { stored: signedIn });
    await waitFor(() => expect(label(header.UNSAFE_root as Node, 'header-account')).toBe(account));
    header.unmount();
    const footer = renderWithApp(<Footer currentScreen={SCREENS.PRODUCT} />);
    expect(label(footer.UNSAFE_root as Node, 'footer-right')).toBe(home);
  });
});

describe('the settings controls', () => {
  it('keep the arrow labelled "accordionBtn" and add a translated hint', async () => {
    await act(() => changeLanguage('es'));
    const app = renderApp({ screen: SCREENS.SETTINGS });
    const [arrow] = (app.UNSAFE_root as Node).findAll(
      (node) => node.props.testID === 'accordion-about-arrow' && node.props.accessibilityLabel !== undefined,
    );
    expect(arrow.props.accessibilityLabel).toBe('accordionBtn');
    expect(arrow.props.accessibilityHint).toBe('Muestra u oculta esta sección');
  });

  (Platform.OS === 'web' ? it : it.skip)(
    'announce the language dropdown as a list box button, open or closed',
    async () => {
      // The test renderer draws no DOM: the element the web build would draw stands in for the dropdown's box.
      const box = document.createElement('div');
      box.setAttribute('data-testid', 'language-dropdown');
      document.body.appendChild(box);
      try {
        const app = renderApp({ screen: SCREENS.SETTINGS });
        await waitFor(() => expect(box.getAttribute('role')).toBe('combobox'));
        expect(box.getAttribute('aria-expanded')).toBe('false');
        const dropdown = byId(app.UNSAFE_root as Node, 'language-dropdown');
        act(() => (dropdown.props.onFocus as () => void)());
        expect(box.getAttribute('aria-expanded')).toBe('true');
        act(() => (dropdown.props.onBlur as () => void)());
        expect(box.getAttribute('aria-expanded')).toBe('false');
      } finally {
        box.remove();
      }
    },
  );
});
