import { act, waitFor } from '@testing-library/react-native';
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
    const header = renderWithApp(<Header currentScreen={SCREENS.HOME} />, { signedIn: { uid: 'u1', email: 'a@b.c' } });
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

  it('announce the language row as a combobox whose open state follows its list', async () => {
    const app = renderApp({ screen: SCREENS.SETTINGS });
    const root = () => app.UNSAFE_root as Node;
    const button = () => byId(root(), 'language-dropdown');
    await waitFor(() => expect(button().props).toMatchObject({ role: 'combobox', 'aria-expanded': false }));
    expect(button().props['aria-haspopup']).toBe('dialog');
    act(() => (button().props.onPress as () => void)());
    expect(button().props['aria-expanded']).toBe(true);
    act(() => (byId(root(), 'language-option-hu').props.onPress as () => void)());
    expect(button().props['aria-expanded']).toBe(false);
  });
});
