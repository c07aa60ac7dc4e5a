import { act, cleanupAsync, screen, waitFor } from '@testing-library/react-native';
import { ALERT_CHANNEL_PATHS, API_PATHS } from '@tovalo/contract/client';
import { startLoopbackService, type LoopbackService } from '../../../test/loopbackService';
import { byId, press, queryById, texts, typeText } from '../../../test/queries';
import { renderApp } from '../../../test/renderApp';
import { SCREENS } from '../../core/constants';
import { changeLanguage } from '../../i18n';
import { FakeIdentity } from '../../service/identity/fake';
import { listLines } from './ImportWatches';

let service: LoopbackService;
const NO_CHANNELS = {
  webhook: null,
  ntfy: null,
  discord: null,
  telegram: { available: true, linked: false },
  feed: null,
};

beforeEach(async () => {
  service = await startLoopbackService({
    [ALERT_CHANNEL_PATHS.getAlertChannels]: { body: NO_CHANNELS },
    [API_PATHS.getWatchedProducts]: { body: [] },
  });
});
afterEach(async () => {
  await cleanupAsync();
  await service.close();
  await act(() => changeLanguage('en'));
});

const user = {
  email: 'ana@example.com',
  firstName: 'Ana',
  lastName: 'Pop',
  providerId: 'password',
  uid: 'u-1',
  fromApp: 'tovalo',
  deviceId: 'dev-1',
  notificationToken: '',
};

async function accountScreen() {
  const identity = new FakeIdentity();
  identity.current = { uid: user.uid, email: user.email };
  const app = renderApp({
    screen: SCREENS.ACCOUNT,
    stored: { deviceId: 'dev-1', selectedCountry: 'DE' },
    signedIn: user,
    platform: { identity },
  });
  await waitFor(() => expect(queryById(screen.UNSAFE_root, 'alert-channels')).not.toBeNull());
  return app;
}

const statusOf = (kind: string) => texts(byId(screen.UNSAFE_root, `channel-${kind}-status`));

describe('alert channels on the account screen', () => {
  it('saves a webhook, shows its secret once, and says whether the test arrived', async () => {
    service.on(ALERT_CHANNEL_PATHS.setAlertChannel, { body: { saved: true, secret: 'whsec_shown-once' } });
    service.on(ALERT_CHANNEL_PATHS.testAlertChannel, {
      body: { delivered: false, failure: { kind: 'status', status: 500, detail: 'the receiver answered 500' } },
    });
    await accountScreen();
    expect(queryById(screen.UNSAFE_root, 'channel-webhook-test')).toBeNull();
    typeText(byId(screen.UNSAFE_root, 'channel-webhook-address'), ' https://hooks.example/tovalo ');
    press(byId(screen.UNSAFE_root, 'channel-webhook-save'));
    await waitFor(() => expect(statusOf('webhook')).toEqual(['Saved.']));
    expect(texts(byId(screen.UNSAFE_root, 'channel-webhook-secret'))).toEqual(['whsec_shown-once']);
    expect(service.requestsTo(ALERT_CHANNEL_PATHS.setAlertChannel)[0]!.json).toEqual({
      uid: 'u-1',
      kind: 'webhook',
      address: 'https://hooks.example/tovalo',
      language: 'en',
    });

    press(byId(screen.UNSAFE_root, 'channel-webhook-test'));
    await waitFor(() => expect(statusOf('webhook')).toEqual(['Not delivered: The receiver answered with error 500.']));
    service.on(ALERT_CHANNEL_PATHS.testAlertChannel, { body: { delivered: true } });
    press(byId(screen.UNSAFE_root, 'channel-webhook-test'));
    await waitFor(() => expect(statusOf('webhook')).toEqual(['Delivered.']));
  });

  it.each([
    ['en', 'not-https', 'Not saved: Only https addresses are allowed.'],
    ['hu', 'too-long', 'Nincs elmentve: A cím túl hosszú (legfeljebb 500 karakter).'],
    ['es', 'not-allowed', 'No guardada: Esta dirección no está permitida: no está en internet público.'],
    ['ro', 'not-this-kind', 'Nesalvat: Aceasta nu este o adresă pentru acest tip de canal.'],
  ])('in %s, a refused address (%s) is told in words', async (language, kind, words) => {
    service.on(ALERT_CHANNEL_PATHS.setAlertChannel, {
      status: 400,
      body: { error: 'refused', code: kind, saved: false, failure: { kind, detail: 'refused' } },
    });
    await accountScreen();
    await act(() => changeLanguage(language));
    typeText(byId(screen.UNSAFE_root, 'channel-ntfy-address'), 'http://ntfy.example/topic');
    press(byId(screen.UNSAFE_root, 'channel-ntfy-save'));
    await waitFor(() => expect(statusOf('ntfy')).toEqual([words]));
    expect(queryById(screen.UNSAFE_root, 'channel-ntfy-test')).toBeNull();
  });

  it('links Telegram with a one-time code and shows it linked once the bot has it', async () => {
    service.on(ALERT_CHANNEL_PATHS.startTelegramLink, {
      body: { code: 'ABCD2345', link: 'https://t.me/TovaloBot?start=ABCD2345', botName: 'TovaloBot', expiresAt: 'x' },
    });
    const app = await accountScreen();
    press(byId(screen.UNSAFE_root, 'channel-telegram-link'));
    await waitFor(() =>
      expect(texts(byId(screen.UNSAFE_root, 'channel-telegram-code'))).toEqual([
        'Send this code to the Tovalo bot in Telegram: ABCD2345',
      ]),
    );
    press(byId(screen.UNSAFE_root, 'channel-telegram-open'));
    expect(app.fakes.linking.opened).toEqual(['https://t.me/TovaloBot?start=ABCD2345']);
    service.on(ALERT_CHANNEL_PATHS.getAlertChannels, {
      body: { ...NO_CHANNELS, telegram: { available: true, linked: true } },
    });
    press(byId(screen.UNSAFE_root, 'channel-telegram-check'));
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'channel-telegram-unlink')).not.toBeNull());
  });

  it('makes, renews and removes the private feed address', async () => {
    let n = 0;
    service.on(ALERT_CHANNEL_PATHS.renewAlertFeed, () => ({
      body: { address: `https://tovalo.example/feeds/token-${++n}.atom` },
    }));
    service.on(ALERT_CHANNEL_PATHS.removeAlertFeed, { body: { removed: true } });
    await accountScreen();
    const feed = () => texts(byId(screen.UNSAFE_root, 'channel-feed'));
    expect(feed()).toEqual(['Private feed', 'Create a feed address']);
    press(byId(screen.UNSAFE_root, 'channel-feed-renew'));
    await waitFor(() => expect(feed()).toContain('https://tovalo.example/feeds/token-1.atom'));
    press(byId(screen.UNSAFE_root, 'channel-feed-renew'));
    await waitFor(() => expect(feed()).toContain('https://tovalo.example/feeds/token-2.atom'));
    expect(feed()).not.toContain('https://tovalo.example/feeds/token-1.atom');
    press(byId(screen.UNSAFE_root, 'channel-feed-remove'));
    await waitFor(() => expect(feed()).toEqual(['Private feed', 'Create a feed address']));
  });

  it('downloads my data as JSON and as CSV', async () => {
    service.on(ALERT_CHANNEL_PATHS.exportData, (request) => {
      const format = (request.json as { format: string }).format;
      return { body: { fileName: `tovalo-data.${format}`, contentType: `text/${format}`, content: `${format} data` } };
    });
    const app = await accountScreen();
    press(byId(screen.UNSAFE_root, 'my-data-json'));
    press(byId(screen.UNSAFE_root, 'my-data-csv'));
    await waitFor(() => expect(app.fakes.files.saved).toHaveLength(2));
    expect(app.fakes.files.saved.map((f) => [f.fileName, f.content]).sort()).toEqual([
      ['tovalo-data.csv', 'csv data'],
      ['tovalo-data.json', 'json data'],
    ]);
  });

  it('says so when my data cannot be downloaded, and saves nothing', async () => {
    service.on(ALERT_CHANNEL_PATHS.exportData, { status: 500, body: { error: 'the service failed to answer' } });
    const app = await accountScreen();
    press(byId(screen.UNSAFE_root, 'my-data-csv'));
    await waitFor(() =>
      expect(texts(byId(screen.UNSAFE_root, 'my-data'))).toContain(
        'Your data could not be downloaded. Try again later.',
      ),
    );
    expect(app.fakes.files.saved).toEqual([]);
  });

  it('imports a pasted list ten lines a call, with a progress line and each line’s result', async () => {
    service.on(ALERT_CHANNEL_PATHS.importWatches, (request) => {
      const { lines } = request.json as { lines: string[] };
      return {
        body: {
          results: lines.map((line) => ({ line, result: line.startsWith('B0') ? 'watched' : 'not-a-shop-link' })),
        },
      };
    });
    await accountScreen();
    const list = [...Array.from({ length: 12 }, (_, i) => `B0${String(i).padStart(8, '0')}`), 'a kettle', '', 'url'];
    typeText(byId(screen.UNSAFE_root, 'import-text'), list.join('\n'));
    press(byId(screen.UNSAFE_root, 'import-run'));
    await waitFor(() =>
      expect(texts(byId(screen.UNSAFE_root, 'import-progress'))).toEqual(['Imported 13 of 13 lines.']),
    );
    expect(
      service.requestsTo(ALERT_CHANNEL_PATHS.importWatches).map((r) => (r.json as { lines: string[] }).lines.length),
    ).toEqual([10, 3]);
    const results = texts(screen.UNSAFE_root).filter((t) => /^(Watched|Not a shop link): /.test(t));
    expect(results).toHaveLength(13);
    expect(results.at(-1)).toBe('Not a shop link: a kettle');
    // The watched list is read again after an import that watched something.
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts).length).toBeGreaterThan(0));
  });

  it('lets a guest import from the settings screen, and tells the lines past the guest limit', async () => {
    service.on(ALERT_CHANNEL_PATHS.importWatches, (request) => {
      const { lines } = request.json as { lines: string[] };
      return { body: { results: lines.map((line, i) => ({ line, result: i < 5 ? 'watched' : 'over-limit' })) } };
    });
    renderApp({ screen: SCREENS.SETTINGS, stored: { deviceId: 'guest-dev', selectedCountry: 'DE' } });
    await act(() => changeLanguage('es'));
    const list = Array.from({ length: 7 }, (_, i) => `B0GUEST00${i}`);
    await waitFor(() => expect(queryById(screen.UNSAFE_root, 'import-text')).not.toBeNull());
    typeText(byId(screen.UNSAFE_root, 'import-text'), list.join('\n'));
    press(byId(screen.UNSAFE_root, 'import-run'));
    await waitFor(() =>
      expect(texts(byId(screen.UNSAFE_root, 'import-progress'))).toEqual(['Importadas 7 de 7 líneas.']),
    );
    expect(service.requestsTo(ALERT_CHANNEL_PATHS.importWatches)[0]!.json).toMatchObject({
      uid: null,
      deviceId: 'guest-dev',
      countryCode: 'DE',
    });
    const results = texts(screen.UNSAFE_root).filter((t) => t.includes(': B0GUEST'));
    expect(results.slice(4)).toEqual([
      'Vigilado: B0GUEST004',
      'Supera el límite de invitado: B0GUEST005',
      'Supera el límite de invitado: B0GUEST006',
    ]);
  });

  it.each([
    [
      'blank lines and a CSV header are left out',
      'url,note\r\nB0AAAAAAAA,x\r\n\r\n  https://www.ebay.de/itm/1  \r\n',
      ['B0AAAAAAAA,x', 'https://www.ebay.de/itm/1'],
    ],
    ['one line', 'B0AAAAAAAA', ['B0AAAAAAAA']],
  ])('reads a list: %s', (_name, text, lines) => {
    expect(listLines(text)).toEqual(lines);
  });
});
