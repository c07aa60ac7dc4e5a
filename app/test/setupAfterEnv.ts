import { act } from '@testing-library/react-native';
import { changeLanguage, initI18n } from '../src/i18n';
import { resetConnection } from '../src/service/connection';
import { installConsoleGuard } from './consoleGuard';

// Each test file starts in English with the tables loaded.
beforeAll(async () => {
  await initI18n();
  await changeLanguage('en');
});

// The web build's modals render through a react-dom portal, which the test renderer cannot host: keep them in place.
jest.mock('react-dom', () => ({ ...jest.requireActual('react-dom'), createPortal: (node: unknown) => node }));

installConsoleGuard();

// Animation frames are rendering steps: each one runs as React's test renderer expects its updates to.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (step: FrameRequestCallback) => nextFrame((time) => act(() => step(time)));

// A test that reached no service leaves no probing behind for the next.
afterEach(() => resetConnection());
