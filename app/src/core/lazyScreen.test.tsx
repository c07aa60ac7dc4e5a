import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { expectConsoleError } from '../../test/consoleGuard';
import { byId, hasText, press, queryById, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import { SCREENS } from './constants';
import { lazyScreen } from './lazyScreen';

const root = () => screen.UNSAFE_root as unknown as Node;

function Loaded() {
  return <Text testID="loaded-screen">The screen itself</Text>;
}

describe('a lazily loaded screen', () => {
  it('shows the message with "Try again" in its frame when its code fails, and draws once a try succeeds', async () => {
    expectConsoleError(/could not be drawn/);
    expectConsoleError(/not reachable/);
    let reachable = false;
    let loads = 0;
    const load = jest.fn(async () => {
      loads += 1;
      if (!reachable) throw new Error('the file is not reachable');
      return { default: Loaded };
    });
    const { Screen } = lazyScreen(SCREENS.SETTINGS, load);
    renderWithApp(<Screen />);

    await waitFor(() => expect(queryById(root(), 'screen-load-failed')).not.toBeNull());
    expect(hasText(root(), 'This screen could not be loaded. Check your connection and try again.')).toBe(true);
    // The frame stays: the header and the footer, with its way home.
    expect(queryById(byId(root(), 'screen-load-failed'), 'header-title')).not.toBeNull();
    expect(queryById(byId(root(), 'screen-load-failed'), 'footer-logo')).not.toBeNull();

    // Still failing: the message again, after a new fetch.
    await act(async () => press(byId(root(), 'screen-load-retry')));
    await waitFor(() => expect(loads).toBe(2));
    await waitFor(() => expect(queryById(root(), 'screen-load-failed')).not.toBeNull());

    reachable = true;
    await act(async () => press(byId(root(), 'screen-load-retry')));
    await waitFor(() => expect(queryById(root(), 'loaded-screen')).not.toBeNull());
    expect(queryById(root(), 'screen-load-failed')).toBeNull();
    expect(loads).toBe(3);
  });

  it('shares one load between the preload and the screen, and draws at once when it is there', async () => {
    const load = jest.fn(async () => ({ default: Loaded }));
    const lazy = lazyScreen(SCREENS.LOGIN, load);
    await Promise.all([lazy.preload(), lazy.preload()]);
    renderWithApp(<lazy.Screen />);
    expect(queryById(root(), 'loaded-screen')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
