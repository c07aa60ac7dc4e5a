import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { COLORS, SCREENS, type ScreenName } from '../core/constants';
import { allByRole, byId, imageNames, isDisabled, landmarks, press, texts, type Node } from '../../test/queries';
import { renderApp, renderWithApp } from '../../test/renderApp';
import { appSettled, loopbackServiceForEachTest } from '../../test/loopbackService';
import Footer from './Footer';
import LoadingOverlay from './LoadingOverlay';

const root = () => screen.UNSAFE_root as unknown as Node;

describe('the footer', () => {
  loopbackServiceForEachTest();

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
      // The screen it went to has had what it loads.
      await appSettled();
    },
  );

  it.each([
    [SCREENS.HOME, [SCREENS.HOME]],
    [SCREENS.PRODUCT, [SCREENS.PRODUCT, SCREENS.HOME]],
    [SCREENS.SETTINGS, [SCREENS.SETTINGS]],
  ] as const)('the logo on %s leaves the stack as %j', async (current, expected) => {
    const app = renderWithApp(<Footer currentScreen={current} />, { at: current });
    press(byId(root(), 'footer-logo'));
    // Where the logo went (or that it went nowhere), with that screen's loads done.
    await appSettled();
    expect(app.routes()).toEqual(expected);
  });

  it('returns to a Home already in the stack, closing the screens above it', async () => {
    const app = renderApp({ screen: SCREENS.HOME });
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
    press(byId(byId(root(), 'screen-HomeScreen'), 'footer-right'));
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME, SCREENS.SETTINGS]));
    press(byId(byId(root(), 'screen-SettingsScreen'), 'footer-right'));
    await waitFor(() => expect(app.routes()).toEqual([SCREENS.HOME]));
    await appSettled();
  });
});

describe('the frame on the web', () => {
  it.each([
    [SCREENS.LOGIN, 'screen-LoginScreen', 'Email'],
    [SCREENS.REGISTER, 'screen-RegisterScreen', 'First Name'],
  ] as const)('%s puts its header, its own content and its footer in landmarks', async (name, id, first) => {
    renderApp({ screen: name });
    await waitFor(() => expect(byId(root(), id)).toBeTruthy());
    expect(landmarks(byId(root(), id))).toEqual([
      ['banner', 'header'],
      ['main', first],
      ['contentinfo', 'footer'],
    ]);
  });
});

describe('the loading overlay', () => {
  it('shows its message above a large spinner, which alone reports progress and is named by the message', async () => {
    renderWithApp(<LoadingOverlay message="Logging you in..." />);
    await act(async () => undefined);
    const overlay = byId(root(), 'loading-overlay');
    expect(texts(overlay)).toEqual(['Logging you in...']);
    const spinner = byId(overlay, 'loading-spinner');
    expect(spinner.props).toMatchObject({ size: 'large', 'aria-label': 'Logging you in...' });
    // The web draws the spinner as a progress bar; a second, unnamed one around it fails the audit.
    const insideSpinner = new Set([spinner, ...spinner.findAll(() => true)]);
    const others = allByRole(overlay, 'progressbar').filter((node) => !insideSpinner.has(node));
    expect(others.map((node) => node.props.testID ?? String(node.type))).toEqual([]);
    const message = StyleSheet.flatten(overlay.findByType(Text).props.style as StyleProp<TextStyle>);
    expect(message).toMatchObject({ fontSize: 16, color: COLORS.black, marginBottom: 12 });
  });
});
