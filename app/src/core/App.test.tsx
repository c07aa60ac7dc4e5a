/*
 * Mounts the whole root component on fakes and a local service, and checks what start-up does: the
 * way from splash to shell, the switch to the stored language, and the store version check with
 * its alert. A test prepares its fakes, renders with renderRoot, lets the pending work run with
 * settle or startedUp, and then reads what the fakes recorded. A fake that the first render uses
 * must be ready before it, while the launch screen can still be changed until the logo reports.
 * The language lives outside the rendered tree, so it is set back between tests.
 */
import { act, cleanupAsync, screen, waitFor } from '@testing-library/react-native';
import { Animated, Dimensions, Platform } from 'react-native';
import { changeLanguage, currentLanguage } from '../i18n';
import { API_PATHS } from '@tovalo/contract/client';
import { FakeLinking } from '../platform/linking/fake';
import type { StoreVersionAnswer } from '../platform/storeVersion';
import { FakeStoreVersion } from '../platform/storeVersion/fake';
import { appCallsArrived, appSettled, startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { byId, queryById, type Node } from '../../test/queries';
import { renderRoot } from '../../test/renderApp';
import { storeLink } from './checkAppVersion';
import { STORE_BUNDLE_ID } from './constants';

const STORE_URL = 'https://apps.apple.com/app/tovalo/id1?from=https://example.com';

let service: LoopbackService;

// The notification set-up registers the push token at start; a local service takes it.
beforeEach(async () => {
  // Each test gets its own service, which keeps the requests of one test out of the count another
  // test makes with requestsTo.
  service = await startLoopbackService({ [API_PATHS.setNotificationToken]: { body: { ok: 1 } } });
});

afterEach(async () => {
  // This goes first because a test that fails while fake timers are on does not reach its own
  // useRealTimers call, and the awaits below could then wait on a clock that stands still.
  jest.useRealTimers();
  // The app goes first, so answers still under way land on nothing.
  await cleanupAsync();
  await service.close();
  // The tests expect to begin in English, and a test that ended in Hungarian would otherwise hand
  // that language on to the next one.
  await act(() => changeLanguage('en'));
});

/** Lets the start-up work that needs no timers (store check, loads) run to its end. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains move on even while the timers are
  // faked. Work that waits for a timer or a real answer from the service is not covered, which is
  // why startedUp waits further.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Also waits for the start-up push registration, whose answer otherwise lands while the test looks elsewhere. */
async function startedUp(app: { fakes: { store: { writes: Array<[string, string]> } } }): Promise<void> {
  await settle();
  // The key is looked for among all writes, not as the last one, so the wait does not depend on
  // what else the test stores.
  await waitFor(() => expect(app.fakes.store.writes.map(([key]) => key)).toContain('notificationToken'));
  await appCallsArrived();
}

/**
 * A function and not a stored node, so that every lookup goes to the tree of the current render.
 */
const root = () => screen.UNSAFE_root as unknown as Node;
const shows = (id: string) => queryById(root(), id) !== null;

/** The logo reports that its loading ended (the test renderer loads no images). */
function logoLoadEnd(): void {
  const logo = byId(root(), 'splash-logo');
  act(() => {
    // Calling the prop by hand sets logoLoaded in App, whose effect then starts init. This act is
    // synchronous, so init may still be waiting for the launch screen to hide when it returns; the
    // caller has to settle before looking at the result.
    (logo.props.onLoadEnd as () => void)();
  });
}

describe('the splash', () => {
  afterEach(() => {
    jest.useRealTimers();
    // Takes the Animated spies off again, so the calls recorded in one test are not counted in the
    // next.
    jest.restoreAllMocks();
  });

  it('stays until the logo reports the end of its loading, then gives way to the Home screen for good', async () => {
    // Has to come before the render, so that the timers the app starts run on the clock that is
    // moved by hand below.
    jest.useFakeTimers();
    const app = renderRoot();
    await settle();
    expect(shows('splash')).toBe(true);
    // The shell, and with it the shared state, does not exist yet.
    expect(shows('header')).toBe(false);
    expect(app.fakes.launchScreen.hidden).toBe(false);

    // These spies still call the real functions, so the fade's end callback can take the splash
    // away. They must be in place before the logo reports, because init reaches Animated as soon
    // as the launch screen is hidden.
    const timing = jest.spyOn(Animated, 'timing');
    const spring = jest.spyOn(Animated, 'spring');
    const stagger = jest.spyOn(Animated, 'stagger');
    logoLoadEnd();
    await settle();
    expect(app.fakes.launchScreen.hidden).toBe(true);
    // The test renderers end animations early (the mocked native driver after its delay, the web at once), so the
    // sequence is checked by what was started.
    const nativeDriver = Platform.OS !== 'web';
    expect(stagger).toHaveBeenCalledWith(500, expect.any(Array));
    // Both springs drive the same offset, first to -48 and 500 ms later to the window height. They
    // are created while the stagger's array is built, so their calls stand in this order even if
    // the animation ends early. The slice ignores springs started later.
    expect(spring.mock.calls.slice(0, 2).map(([, config]) => config)).toEqual([
      { toValue: -48, useNativeDriver: nativeDriver },
      { toValue: Dimensions.get('window').height, useNativeDriver: nativeDriver },
    ]);
    // Later timings belong to the shell's own transitions.
    expect(timing.mock.calls.slice(0, 1).map(([, config]) => config)).toEqual([
      { toValue: 0, duration: 500, delay: 350, useNativeDriver: nativeDriver },
    ]);
    // The fade ends at 350 + 500 = 850 ms at the latest and its callback removes the splash, so
    // 1500 ms is well past it.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(shows('splash')).toBe(false);
    expect(shows('screen-HomeScreen')).toBe(true);
    expect(shows('header')).toBe(true);
    expect(shows('footer')).toBe(true);
    expect(shows('ad-banner')).toBe(true);
    // The frames still asked for run on the test's clock; the Home screen's loads then need real time to come in.
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    await appSettled();
  });

  it('ends at once, without animating, when the launch screen cannot be hidden', async () => {
    jest.useFakeTimers();
    const app = renderRoot();
    // Setting the failure after the render is still in time, since init asks to hide the launch
    // screen only once the logo has reported. The error lands in init's catch, which drops the
    // splash directly.
    app.fakes.launchScreen.failHide = new Error('no launch screen');
    const timing = jest.spyOn(Animated, 'timing');
    const spring = jest.spyOn(Animated, 'spring');
    logoLoadEnd();
    // Nothing is timed from here on; the start-up calls that follow need real time.
    jest.useRealTimers();
    await startedUp(app);
    expect(shows('splash')).toBe(false);
    expect(shows('screen-HomeScreen')).toBe(true);
    expect(spring).not.toHaveBeenCalled();
    // The shell is mounted by now and may start timings of its own; the delay of 350 picks out the
    // splash's fade.
    expect(timing.mock.calls.filter(([, config]) => config.delay === 350)).toEqual([]);
  });

  it('lets the notification set-up write the shell copies of deviceId and notificationToken', async () => {
    const app = renderRoot();
    // The whole list is compared, so the order counts and any further write would fail the test.
    // The values are JSON text: device-1 is stored with its quotes.
    await waitFor(() =>
      expect(app.fakes.store.writes).toEqual([
        ['deviceId', JSON.stringify('device-1')],
        ['notificationToken', JSON.stringify('push-token-1')],
      ]),
    );
    // App draws again when the two setters change its state, yet the set-up effect depends on the
    // setters alone, so there is one registration.
    expect(service.requestsTo(API_PATHS.setNotificationToken)).toHaveLength(1);
  });
});

describe('the language sync', () => {
  it('starts in English and switches to the stored language once it has loaded', async () => {
    renderRoot({ stored: { language: 'hu' } });
    // Checked right after the render, before the store's answer has been taken in.
    expect(currentLanguage()).toBe('en');
    await waitFor(() => expect(currentLanguage()).toBe('hu'));
  });

  it('stays in English when nothing is stored, and never writes the language', async () => {
    const app = renderRoot();
    await startedUp(app);
    expect(currentLanguage()).toBe('en');
    // The filter is needed because deviceId and notificationToken are written at start. The
    // default "en" is used without being stored.
    expect(app.fakes.store.writes.filter(([key]) => key === 'language')).toEqual([]);
  });
});

describe('the update check', () => {
  it.each([
    ['iOS', 'ios', 'itms-apps://apps.apple.com/app/tovalo/id1?from=https://example.com'],
    ['Android', 'android', STORE_URL],
  ] as const)('on %s opens the store link as %s', (_name, os, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(storeLink(STORE_URL)).toBe(expected);
    // A missing or empty address gives an empty link on both platforms, not a bare scheme.
    expect(storeLink(undefined)).toBe('');
    expect(storeLink('')).toBe('');
  });

  /** The checker's answer must be in place before the first render: the check starts there. */
  function withAnswer(answer: StoreVersionAnswer | Error, canOpen: boolean | Error = true) {
    // An Error passed as answer or canOpen makes that question fail instead of being answered.
    const storeVersion = new FakeStoreVersion();
    storeVersion.answer = answer;
    const linking = new FakeLinking();
    linking.canOpen = canOpen;
    return renderRoot({ platform: { storeVersion, linking } });
  }

  it('offers the update when the store has a newer version and the link opens', async () => {
    const app = withAnswer({ url: STORE_URL, needsUpdate: true });
    await startedUp(app);
    expect(app.fakes.storeVersion.asked).toEqual([STORE_BUNDLE_ID]);
    // Worked out with storeLink and not written as a literal, because the scheme depends on the
    // platform the test runs on.
    const expectedLink = storeLink(STORE_URL);
    expect(app.fakes.linking.asked).toEqual([expectedLink]);
    const shown = app.fakes.alert.last();
    expect(shown).toMatchObject({
      title: 'Update available',
      message: 'Please update the app to the latest version',
      options: { cancelable: true },
    });
    expect(shown?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Update', 'default'],
      ['Cancel', 'cancel'],
    ]);
    // Cancel is pressed first, while an empty list of opened links still proves something; the
    // same alert then takes Update.
    app.fakes.alert.press('Cancel');
    expect(app.fakes.linking.opened).toEqual([]);
    app.fakes.alert.press('Update');
    await settle();
    expect(app.fakes.linking.opened).toEqual([expectedLink]);
  });

  // The last column counts the "can open" questions. Without a url or an answer there is no link
  // to ask about, so it is 0. An up-to-date app still gives 1, so the link is asked about even
  // when no update is needed.
  it.each([
    ['the store gives no url', { needsUpdate: true }, true, 0],
    ['the store has no newer version', { url: STORE_URL, needsUpdate: false }, true, 1],
    ['the link cannot be opened', { url: STORE_URL, needsUpdate: true }, false, 1],
    ['the store checker fails', new Error('store unreachable'), true, 0],
  ] as const)('shows nothing when %s', async (_what, answer, canOpen, questions) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // An Error is passed on as it is, since a spread would keep neither its class nor its message.
    const app = withAnswer(answer instanceof Error ? answer : { ...answer }, canOpen);
    await startedUp(app);
    expect(app.fakes.alert.shown).toEqual([]);
    expect(app.fakes.linking.asked).toHaveLength(questions);
    expect(error).not.toHaveBeenCalledWith('canOpenURL failed:', expect.anything());
    error.mockRestore();
  });

  it('writes a failing "can open" question to the console and shows nothing', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no scheme handler');
    const app = withAnswer({ url: STORE_URL, needsUpdate: true }, failure);
    await startedUp(app);
    expect(app.fakes.alert.shown).toEqual([]);
    // A plain "no" leaves this message out, as the table above checks; a question that fails must
    // be logged together with its error.
    expect(error).toHaveBeenCalledWith('canOpenURL failed:', failure);
    error.mockRestore();
  });

  it('asks again at every language change and shows the alert in the new language', async () => {
    const app = withAnswer({ url: STORE_URL, needsUpdate: true });
    await startedUp(app);
    expect(app.fakes.alert.shown.map((a) => a.title)).toEqual(['Update available']);
    // The change gives App a new t, on which its check effect depends, so the store is asked a
    // second time and a second alert follows.
    await act(() => changeLanguage('hu'));
    await settle();
    expect(app.fakes.storeVersion.asked).toHaveLength(2);
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'Elérhető frissítés',
      message: 'Kérjük, frissítsd az alkalmazást a legújabb verzióra',
    });
    expect(app.fakes.alert.last()?.buttons.map((b) => b.text)).toEqual(['Frissítés', 'Mégse']);
  });

  it('speaks the language current when the alert shows, also for a run that began before the switch', async () => {
    const storeVersion = new FakeStoreVersion();
    let answer: (value: StoreVersionAnswer) => void = () => undefined;
    // The executor runs at once, so answer already holds the real resolver when the next line
    // runs.
    const slowStore = new Promise<StoreVersionAnswer>((resolve) => (answer = resolve));
    // The replacement still records each question but hands every run the same promise, so one
    // call of answer releases them together.
    storeVersion.check = async (bundleId: string) => {
      storeVersion.asked.push(bundleId);
      return slowStore;
    };
    const app = renderRoot({ stored: { language: 'hu' }, platform: { storeVersion } });
    // The first run starts in English; the stored language arrives while the store is still being asked.
    await waitFor(() => expect(currentLanguage()).toBe('hu'));
    await settle();
    // One run began in English and one after the switch to Hungarian, and both are still waiting
    // for the store.
    expect(app.fakes.storeVersion.asked).toHaveLength(2);
    await act(async () => answer({ url: STORE_URL, needsUpdate: true }));
    await settle();
    // Both alerts are in Hungarian, the one of the English run too, so the texts are looked up
    // when the alert shows and not when the run begins.
    expect(app.fakes.alert.shown.map((a) => [a.title, a.message])).toEqual([
      ['Elérhető frissítés', 'Kérjük, frissítsd az alkalmazást a legújabb verzióra'],
      ['Elérhető frissítés', 'Kérjük, frissítsd az alkalmazást a legújabb verzióra'],
    ]);
  });

  it('runs while the splash is still up', async () => {
    const app = withAnswer({ url: STORE_URL, needsUpdate: true });
    await startedUp(app);
    expect(app.fakes.alert.shown).toHaveLength(1);
    // The logo never reports in this test, so the splash stays; the alert host is drawn beside it
    // and does not need the shell.
    expect(shows('splash')).toBe(true);
  });
});
