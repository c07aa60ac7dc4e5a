import { checkReleaseSettings, isReleaseBuild, releaseProblems } from '../app.config';
import { DEVELOPMENT_API_KEY } from '../src/core/settings';

const good = { EXPO_PUBLIC_TOVALO_BASE_URL: 'https://api.tovalo.app', EXPO_PUBLIC_TOVALO_API_KEY: 'k-live-1234' };

describe('release builds', () => {
  it.each([
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ TOVALO_RELEASE: '1' }, true],
    [{ TOVALO_RELEASE: 'true' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{}, false],
  ])('%j is a release build: %s', (env, expected) => {
    expect(isReleaseBuild(env)).toBe(expected);
  });

  it.each([
    ['nothing set', {}, [/BASE_URL.*not set/, /API_KEY must be set/]],
    ['plain http', { ...good, EXPO_PUBLIC_TOVALO_BASE_URL: 'http://localhost:8080' }, [/BASE_URL.*localhost/]],
    ['not an address', { ...good, EXPO_PUBLIC_TOVALO_BASE_URL: 'api.tovalo.app' }, [/BASE_URL/]],
    ['the development key', { ...good, EXPO_PUBLIC_TOVALO_API_KEY: DEVELOPMENT_API_KEY }, [/development key/]],
    ['a blank key', { ...good, EXPO_PUBLIC_TOVALO_API_KEY: '  ' }, [/API_KEY must be set/]],
    ['an https address and a key', good, []],
  ])('%s', (_label, env, expected) => {
    const problems = releaseProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe('app.config.ts', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  const load = () => {
    let config: unknown;
    jest.isolateModules(() => {
      config = jest.requireActual('../app.config').default;
    });
    return config as { name: string };
  };

  it('refuses a release build without the service address and key, naming both', () => {
    process.env = { ...saved, EAS_BUILD_PROFILE: 'production' };
    delete process.env.EXPO_PUBLIC_TOVALO_BASE_URL;
    delete process.env.EXPO_PUBLIC_TOVALO_API_KEY;
    expect(load).toThrow(/Refusing to make a release build[\s\S]*BASE_URL[\s\S]*API_KEY/);
  });

  it('builds a release with both, and a local build with neither', () => {
    process.env = { ...saved, EAS_BUILD_PROFILE: 'production', ...good };
    expect(load().name).toBe('Tovalo');
    process.env = { ...saved };
    delete process.env.EAS_BUILD_PROFILE;
    delete process.env.TOVALO_RELEASE;
    expect(load().name).toBe('Tovalo');
  });

  it('checkReleaseSettings leaves a development build alone', () => {
    expect(() => checkReleaseSettings({ NODE_ENV: 'production' })).not.toThrow();
  });
});
