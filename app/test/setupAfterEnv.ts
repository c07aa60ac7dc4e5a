// The pure entry: the library's own cleanup, which lets a turn pass before it unmounts, is registered later, by the
// test files, so the console guard's prompt cleanup runs first.
import { act } from '@testing-library/react-native/pure';
import * as React from 'react';
import { Platform } from 'react-native';
import { changeLanguage, initI18n, loadAllTables } from '../src/i18n';
import { configureConnection, resetConnection } from '../src/service/connection';
import { installConsoleGuard } from './consoleGuard';
import { countCalls } from './openWork';

// The environments hand the host's real fetch over in their setup, which runs after the presets' setup files and
// before these: put it in place here, counted, so `appSettled()` sees every call.
const host = globalThis as unknown as { __realFetch?: typeof fetch };
if (!host.__realFetch) throw new Error('the test environment did not hand over a real fetch');
globalThis.fetch = countCalls(host.__realFetch);

// Each test file starts in English with every table loaded, so a language picked in a test applies at once; the
// tables' own loading is tested in src/i18n/translations.test.ts.
beforeAll(async () => {
  await initI18n();
  await loadAllTables();
  await changeLanguage('en');
});

// The web build's modals render through a react-dom portal, which the test renderer cannot host: keep them in place.
jest.mock('react-dom', () => ({ ...jest.requireActual('react-dom'), createPortal: (node: unknown) => node }));

installConsoleGuard();

// Animation frames are rendering steps: each one runs as React's test renderer expects its updates to. A frame that
// comes while an act() scope is open, or still flushing after its callback ended, belongs to that scope: an act of its
// own there would close the scope's queue when it ends, and the updates that land before the scope is done would then
// be outside act.
const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (step: FrameRequestCallback) =>
  nextFrame((time) => (reactInternals.actQueue !== null ? step(time) : act(() => step(time))));

// A test that reached no service leaves no probing behind for the next.
afterEach(() => resetConnection());
// A request still out when the file ends may find its service closed and start probing: probes from then on answer at
// once, so none keeps the test process alive (the phone projects' timers outlive the file).
afterAll(() => configureConnection(() => async () => true));

// A virtualized list lays out its next cells on a timer of its own (batches of 50 ms, through the interaction manager
// on the web): that is a rendering step too, and runs inside act like the frames above. Without it, the timer fires
// wherever the test happens to be waiting (a request of its own, a key's pause) and its update is outside act.
type ListInstance = {
  _updateCellsToRender: () => void;
  _updateCellsToRenderBatcher?: { _callback: () => void };
};
function layOutInsideAct(list: { prototype: { componentDidMount?: () => void } } | undefined): void {
  // Loud if a new version moves the class: the updates would be outside act again, and tests flaky.
  if (!list?.prototype) throw new Error('the virtualized list class is not where the test setup looks for it');
  const mount = list.prototype.componentDidMount;
  list.prototype.componentDidMount = function (this: ListInstance) {
    const update = this._updateCellsToRender;
    const inAct = () => (reactInternals.actQueue !== null ? update() : act(() => update()));
    this._updateCellsToRender = inAct;
    if (this._updateCellsToRenderBatcher) this._updateCellsToRenderBatcher._callback = inAct;
    mount?.call(this);
  };
}
if (Platform.OS === 'web') {
  // The web project resolves react-native-web's module build, which the lists import from.
  layOutInsideAct(require('react-native-web/dist/vendor/react-native/VirtualizedList').default);
} else {
  layOutInsideAct(require('@react-native/virtualized-lists').default.VirtualizedList);
}
