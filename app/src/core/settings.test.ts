type Settings = typeof import('./settings');

function loadWith(config: unknown): Settings {
  const holder = globalThis as { __TOVALO_CONFIG__?: unknown };
  holder.__TOVALO_CONFIG__ = config;
  let settings: Settings | undefined;
  try {
    jest.isolateModules(() => {
      settings = jest.requireActual<Settings>('./settings');
    });
  } finally {
    delete holder.__TOVALO_CONFIG__;
  }
  return settings!;
}

describe('the configuration the serving service hands the page', () => {
  const built = loadWith(undefined);

  it.each([
    [
      'a key and an address',
      { apiKey: 'served-key-0123456789', baseUrl: 'https://api.example' },
      'served-key-0123456789',
      'https://api.example',
    ],
    [
      'an address with a trailing slash',
      { apiKey: 'served-key-0123456789', baseUrl: 'https://api.example/' },
      'served-key-0123456789',
      'https://api.example',
    ],
    ['nothing usable', { apiKey: 7, baseUrl: null }, null, null],
    ['no object', 'apiKey=x', null, null],
  ])('with %s', (_label, config, key, address) => {
    const settings = loadWith(config);
    expect(settings.API_KEY).toBe(key ?? built.API_KEY);
    expect(settings.baseUrl()).toBe(address ?? built.baseUrl());
  });
});
