import { act, screen, waitFor } from '@testing-library/react-native';
import { SCREENS, type ScreenName } from '../core/constants';
import { byId, imageNames, isDisabled, press, texts, type Node } from '../../test/queries';
import { renderApp, renderWithApp } from '../../test/renderApp';
import Footer from './Footer';
import LoadingOverlay from './LoadingOverlay';

const root = () => screen.UNSAFE_root as unknown as Node;

describe('the footer', () => {
  it.each([
    // screen, logo enabled, title, right image, right goes to
    [SCREENS.HOME, true, [], 'settings-dark', SCREENS.SETTINGS],
    [SCREENS.SETTINGS, false, ['Settings'], 'arrow-light', SCREENS.HOME],
    [SCREENS.PRODUCT, true, [], 'arrow-light', SCREENS.HOME],
    [SCREENS.LOGIN, true, [], 'arrow-light', SCREENS.HOME],
    [SCREENS.REGISTER, true, [], 'arrow-light', SCREENS.HOME],
    [SCREENS.ACCOUNT, true, [], 'arrow-light', SCREENS.HOME],
    ['Elsewhere', true, [], 'arrow-light', SCREENS.SETTINGS],
  ] as const)(
    'on %s: logo enabled %s, title %j, right %s to %s',
    async (current, logoEnabled, title, image, target) => {
      const at: ScreenName = current === 'Elsewhere' ? SCREENS.HOME : current;
      const app = renderWithApp(<Footer currentScreen={current} />, { at });
      expect(isDisabled(byId(root(), 'footer-logo'))).toBe(!logoEnabled);
      expect(texts(byId(root(), 'footer'))).toEqual(title);
      expect(imageNames(byId(root(), 'footer-logo'))).toEqual(['logo']);
      expect(imageNames(byId(root(), 'footer-right'))).toEqual([image]);
      press(byId(root(), 'footer-right'));
      await waitFor(() => expect(app.routes()).toEqual(target === at ? [at] : [at, target]));
    },
  );

  it.each([
    [SCREENS.HOME, [SCREENS.HOME]],
    [SCREENS.PRODUCT, [SCREENS.PRODUCT, SCREENS.HOME]],
    [SCREENS.SETTINGS, [SCREENS.SETTINGS]],
  ] as const)('the logo on %s leaves the stack as %j', async (current, expected) => {
    const app = renderWithApp(<Footer currentScreen={current} />, { at: current });
    press(byId(root(), 'footer-logo'));
    await act(async () => undefined);
    expect(app.routes()).toEqual(expected);
  });

  it('returns to a Home already in the stack, closing the screens above it', async () => {
    const app = renderApp({ screen: SCREENS.HOME });
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
    press(byId(byId(root(), 'screen-HomeScreen'), 'footer-right'));
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME, SCREENS.SETTINGS]));
    press(byId(byId(root(), 'screen-SettingsScreen'), 'footer-right'));
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
  });
});

describe('the loading overlay', () => {
  it('shows its message above a large spinner', async () => {
    renderWithApp(<LoadingOverlay message="Logging you in..." />);
    await act(async () => undefined);
    expect(texts(byId(root(), 'loading-overlay'))).toEqual(['Logging you in...']);
  });
});
