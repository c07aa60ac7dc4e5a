import { API_PATHS } from '@tovalo/contract/client';
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { allById, byId, hasText, imageNames, press, queryById, texts, type Node } from '../../test/queries';
import {
  appCallsArrived,
  loopbackServiceForEachTest,
  startLoopbackService,
  type LoopbackService,
} from '../../test/loopbackService';
import { renderApp, renderRoot } from '../../test/renderApp';
import { LANGUAGES, SCREENS } from '../core/constants';
import { CONTACT_EMAIL } from '../core/settings';
import { changeLanguage, currentLanguage } from '../i18n';

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

/** The settings screen, once its stored values have been read and applied. */
async function renderSettings(stored: Record<string, unknown> = {}) {
  const app = renderApp({ screen: SCREENS.SETTINGS, stored });
  await act(async () => undefined);
  return app;
}

/** The label the dropdown shows while it is closed. */
function shownLanguage(): string[] {
  return texts(byId(screen.UNSAFE_root, 'language-dropdown'));
}

function choose(label: string) {
  const entry = LANGUAGES.find((language) => language.label === label);
  if (!entry) throw new Error(`no language ${label}`);
  press(byId(screen.UNSAFE_root, 'language-dropdown'));
  press(byId(screen.UNSAFE_root, `language-option-${entry.value}`));
}

/** The innermost element carrying this id: the section passes its id on to its heading row, where presses land. */
function pressable(id: string) {
  const found = screen.UNSAFE_root.findAll((node: Node) => node.props.testID === id);
  if (found.length === 0) throw new Error(`nothing with testID "${id}"`);
  return found[found.length - 1];
}

function sectionText(section: 'about' | 'terms' | 'privacy'): string {
  press(pressable(`accordion-${section}`));
  return texts(byId(screen.UNSAFE_root, `${section}-text`)).join('');
}

describe('the about text', () => {
  it.each([
    [
      'en',
      'TovaloVersion:  1.0.0\n\n' +
        '      Contact email:\n' +
        `      ${CONTACT_EMAIL}\n\n` +
        '      How to use Tovalo:\n' +
        '      1) Search for a product in the search bar\n' +
        '      2) Select the product you want to track\n' +
        '      3) You can either set a desired price to be notified when the product reaches it, or just track if the price drops\n' +
        '      4) You will receive a notification when the price drops or when the desired price is reached\n' +
        '      5) You can see all your tracked products in the "Watching" tab\n' +
        '      6) You can see all your notifications in the "Notifications" tab\n' +
        '      NOTE: To track more than 5 products you need to be logged in\n' +
        '      ',
    ],
    [
      'hu',
      'TovaloVerzió:  1.0.0\n\n' +
        '      Kapcsolat email: :\n' +
        `      ${CONTACT_EMAIL}\n\n` +
        '      A Tovalo használata:\n' +
        '      1) Keress egy terméket a keresősávban\n' +
        '      2) Válaszd ki a terméket, amelyet figyelni szeretnél\n' +
        '      3) Beállíthatsz egy kívánt árat, és értesítést kapsz, amikor a termék eléri, vagy egyszerűen figyelheted, hogy csökken-e az ár\n' +
        '      4) Értesítést kapsz, amikor az ár csökken, vagy amikor eléri a kívánt árat\n' +
        '      5) Az összes figyelt termékedet a "Figyelve" fülön láthatod\n' +
        '      6) Az összes értesítésedet az "Értesítések" fülön láthatod\n' +
        '      MEGJEGYZÉS: 5-nél több termék figyeléséhez be kell jelentkezned\n' +
        '      ',
    ],
  ])('in "%s" is exactly its pieces', async (language, expected) => {
    await act(() => changeLanguage(language));
    await renderSettings({ language });
    expect(sectionText('about')).toBe(expected);
  });

  it.each([
    ['es', 'TovaloVersión: 1.0.0\n\n      Correo electrónico de contacto::\n'],
    ['ro', 'TovaloVersiune:  1.0.0\n\n      Email de contact: :\n'],
  ])('in "%s" shows the two colons after the contact label', async (language, start) => {
    await act(() => changeLanguage(language));
    await renderSettings({ language });
    expect(sectionText('about').startsWith(start)).toBe(true);
  });
});

describe('the legal texts', () => {
  it.each(['terms', 'privacy'] as const)('%s: English in every language, in the documented form', async (section) => {
    await act(() => changeLanguage('ro'));
    await renderSettings({ language: 'ro' });
    const text = sectionText(section);
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/Tovalo/);
    expect(lines.filter((line) => /^\*\*[^*]+\*\*$/.test(line)).length).toBeGreaterThanOrEqual(5);
    expect(lines.filter((line) => /^\* {3}\[[^\]]+\]\(https:\/\/[^)]+\)$/.test(line)).length).toBeGreaterThanOrEqual(3);
    expect(lines.some((line) => /effective as of \d{4}-\d{2}-\d{2}$/.test(line))).toBe(true);
    expect(text).toContain(`contact us at ${CONTACT_EMAIL}`);
    // Paragraphs are separated by one blank line, never more.
    expect(text).not.toMatch(/\n\n\n/);
  });

  it('the privacy policy names everything the app collects and how to delete it', async () => {
    await renderSettings();
    const text = sectionText('privacy');
    for (const item of [
      'device identifier',
      'push token',
      'e-mail address',
      'first and last name',
      'products you watch',
    ]) {
      expect(text).toContain(item);
    }
    for (const heading of [
      '**What we collect**',
      '**Why we collect it**',
      '**How long we keep it**',
      '**How to delete your information**',
    ]) {
      expect(text).toContain(heading);
    }
  });
});

describe('the sections', () => {
  loopbackServiceForEachTest();

  it('show their titles and icons in order, and a new visit starts with all of them collapsed', async () => {
    renderApp({ screen: SCREENS.HOME });
    await act(async () => undefined);
    press(pressable('footer-right'));
    await waitFor(() =>
      expect(screen.UNSAFE_root.findAll((n: Node) => n.props.testID === 'accordion-about').length).toBeGreaterThan(0),
    );
    const root = screen.UNSAFE_root;
    for (const [section, title] of [
      ['about', 'About'],
      ['terms', 'Terms and conditions'],
      ['privacy', 'Privacy policy'],
    ]) {
      expect(texts(byId(root, `accordion-${section}`))).toEqual([title]);
      expect(imageNames(byId(root, `accordion-${section}`))).toEqual([section, 'arrow']);
    }
    const shown = texts(byId(root, 'screen-SettingsScreen'));
    expect(shown.filter((text) => ['About', 'Terms and conditions', 'Privacy policy'].includes(text))).toEqual([
      'About',
      'Terms and conditions',
      'Privacy policy',
    ]);

    press(pressable('accordion-about'));
    expect(queryById(screen.UNSAFE_root, 'about-text')).not.toBeNull();
    // Home and back: the screen is opened anew.
    press(pressable('footer-right'));
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'screen-SettingsScreen')).toBeNull());
    press(pressable('footer-right'));
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'screen-SettingsScreen')).not.toBeNull());
    expect(queryById(screen.UNSAFE_root, 'about-text')).toBeNull();
  });
});

describe('the language row', () => {
  it('explains itself in a "setting" toast for 4000 ms', async () => {
    const app = await renderSettings();
    press(pressable('language-info'));
    expect(app.fakes.toast.shown).toEqual([
      { type: 'setting', text1: 'The language you want to use for the app', visibilityTime: 4000 },
    ]);
  });

  it('shows "English" when nothing is stored, whatever the runtime speaks', async () => {
    await act(() => changeLanguage('es'));
    await renderSettings();
    await act(async () => undefined);
    expect(shownLanguage()).toEqual(['English']);
  });

  it('shows the stored language once it has loaded', async () => {
    await renderSettings({ language: 'hu' });
    await waitFor(() => expect(shownLanguage()).toEqual(['Magyar']));
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a language the app does not offer', '"de"'],
    ['another kind of value', '["hu"]'],
  ])('shows "English", whatever the runtime speaks, when the stored language is %s', async (_what, text) => {
    await act(() => changeLanguage('ro'));
    renderApp({ screen: SCREENS.SETTINGS, storeText: { language: text } });
    await act(async () => undefined);
    expect(shownLanguage()).toEqual(['English']);
  });

  it('lists the four languages in order, at most 300 high, keyed by value', async () => {
    await renderSettings();
    expect(queryById(screen.UNSAFE_root, 'language-dropdown-list')).toBeNull();
    press(byId(screen.UNSAFE_root, 'language-dropdown'));
    const list = byId(screen.UNSAFE_root, 'language-dropdown-list');
    const options = allById(list, /^language-option-/);
    expect(options.map((option) => [texts(option).join(''), option.props.testID])).toEqual(
      LANGUAGES.map(({ label, value }) => [label, `language-option-${value}`]),
    );
    expect(StyleSheet.flatten(list.props.style)).toMatchObject({ maxHeight: 300 });
  });

  it('closes the list without a change when the backdrop is pressed', async () => {
    await renderSettings();
    press(byId(screen.UNSAFE_root, 'language-dropdown'));
    press(byId(screen.UNSAFE_root, 'language-dropdown-backdrop'));
    expect(queryById(screen.UNSAFE_root, 'language-dropdown-list')).toBeNull();
    expect(currentLanguage()).toBe('en');
    expect(shownLanguage()).toEqual(['English']);
  });
});

describe('choosing a language', () => {
  let service: LoopbackService;
  beforeEach(async () => {
    service = await startLoopbackService({ [API_PATHS.setNotificationToken]: { body: {} } });
  });
  afterEach(async () => {
    await service.close();
  });

  it('stores it, switches every visible text at once, and the next start begins in it', async () => {
    const app = await renderSettings();
    await act(async () => undefined);
    expect(hasText(screen.UNSAFE_root, 'Settings')).toBe(true);

    choose('Magyar');

    expect(currentLanguage()).toBe('hu');
    await waitFor(() => expect(app.fakes.store.data.get('language')).toBe('"hu"'));
    expect(shownLanguage()).toEqual(['Magyar']);
    const shown = texts(screen.UNSAFE_root);
    for (const title of [
      'Beállítások',
      'Alkalmazás nyelve',
      'Az appról',
      'Felhasználási feltételek',
      'Adatvédelmi irányelvek',
    ]) {
      expect(shown).toContain(title);
    }
    expect(shown).not.toContain('Settings');

    // A new start over the same store, with the runtime back at its start-up language.
    const storeText = Object.fromEntries(app.fakes.store.data);
    app.unmount();
    await act(() => changeLanguage('en'));
    renderRoot({ storeText });
    await waitFor(() => expect(currentLanguage()).toBe('hu'));
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a device with a push token',
      { deviceId: 'device-7', notificationToken: 'push-7' },
      [{ notificationToken: 'push-7', deviceId: 'device-7', language: 'es' }],
    ],
    // The web has no push token; the language still goes, and the service keeps the token it has.
    [
      'a device without one',
      { deviceId: 'device-8' },
      [{ notificationToken: '', deviceId: 'device-8', language: 'es' }],
    ],
    ['a device whose identifier is not known yet', {}, []],
  ])('tells the service the new language, for %s', async (_case, stored, sent) => {
    const app = await renderSettings(stored);
    await waitFor(() => expect(app.state().deviceId).toBe(stored.deviceId ?? ''));
    choose('Español');
    if (sent.length > 0) {
      await waitFor(() => expect(service.requestsTo(API_PATHS.setNotificationToken)).toHaveLength(1));
    } else {
      // A call the choice had started has reached the service by now.
      await appCallsArrived();
    }
    expect(service.requestsTo(API_PATHS.setNotificationToken).map((r) => r.json)).toEqual(sent);
  });
});

describe('accessibility', () => {
  it('puts the body in the main landmark', async () => {
    await renderSettings();
    const main = screen.UNSAFE_root.findAll((node: Node) => node.props.role === 'main');
    expect(main.length).toBeGreaterThan(0);
    expect(queryById(main[0], 'language-dropdown')).not.toBeNull();
  });

  it.each([
    ['about', 'About', 'Az appról'],
    ['terms', 'Terms and conditions', 'Felhasználási feltételek'],
    ['privacy', 'Privacy policy', 'Adatvédelmi irányelvek'],
  ] as const)(
    'makes the %s text a keyboard stop named after its section, in the current language',
    async (section, en, hu) => {
      await renderSettings();
      press(pressable(`accordion-${section}`));
      const region = () => byId(screen.UNSAFE_root, `${section}-text-scroll`).props;
      // Without a keyboard stop a scrolling text that holds nothing focusable cannot be scrolled from the keyboard.
      expect(region()).toMatchObject({ focusable: true, role: 'region', accessibilityLabel: en });
      choose('Magyar');
      expect(region().accessibilityLabel).toBe(hu);
    },
  );

  it('names the open list after the row, marks the shown language, and closes once one is chosen', async () => {
    await renderSettings({ language: 'es' });
    await waitFor(() => expect(shownLanguage()).toEqual(['Español']));
    const button = () => byId(screen.UNSAFE_root, 'language-dropdown');
    expect(button().props).toMatchObject({
      accessibilityLabel: 'App language',
      accessibilityState: { expanded: false },
    });
    press(button());
    expect(button().props.accessibilityState).toEqual({ expanded: true });
    const list = byId(screen.UNSAFE_root, 'language-dropdown-list');
    expect(list.props).toMatchObject({ role: 'radiogroup', 'aria-label': 'App language' });
    const checked = allById(list, /^language-option-/).map(
      (option) => (option.props.accessibilityState as { checked?: boolean } | undefined)?.checked,
    );
    expect(checked).toEqual([false, true, false, false]);
    press(byId(screen.UNSAFE_root, 'language-option-ro'));
    expect(queryById(screen.UNSAFE_root, 'language-dropdown-list')).toBeNull();
    expect(shownLanguage()).toEqual(['Română']);
  });
});
