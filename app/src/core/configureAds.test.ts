/*
 * Checks that `configureAds` runs its two steps in order, returns at once and swallows a failure
 * in either. The fake ad service's methods are wrapped or replaced on the instance, and each test
 * lets the promise chain run out before looking at what was recorded.
 */
import { FakeAds } from '../platform/ads/fake';
import { configureAds } from './configureAds';

/**
 * A zero timeout fires only after the queued promise callbacks have run, which is enough for the
 * whole configure-then-initialise chain.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('configureAds', () => {
  it('configures the requests, then initialises, without being waited for', async () => {
    const ads = new FakeAds();
    const order: string[] = [];
    // The original is bound before being replaced, so the wrapper can note the order and the fake
    // still records the configuration.
    const configure = ads.setRequestConfiguration.bind(ads);
    ads.setRequestConfiguration = async (config) => {
      order.push('configure');
      await configure(config);
    };
    const initialize = ads.initialize.bind(ads);
    ads.initialize = async () => {
      order.push('initialize');
      return initialize();
    };
    expect(configureAds({ ads })).toBeUndefined();
    await flush();
    expect(order).toEqual(['configure', 'initialize']);
    expect(ads.configurations).toEqual([
      {
        maxAdContentRating: 'PG',
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
        testDeviceIdentifiers: ['EMULATOR'],
      },
    ]);
  });

  // The last column is how many initialisations the fake counts. A refused configuration skips the
  // second step, giving 0; the failing `initialize` calls the real one before it throws, giving 1.
  it.each([
    ['a refused configuration', 'setRequestConfiguration', 0],
    ['a failed initialisation', 'initialize', 1],
  ] as const)('ignores %s', async (_what, method, initialised) => {
    const ads = new FakeAds();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const initialize = ads.initialize.bind(ads);
    ads[method] = jest.fn(async () => {
      if (method === 'initialize') await initialize();
      throw new Error(`${method} failed`);
    });
    expect(() => configureAds({ ads })).not.toThrow();
    await flush();
    expect(ads.initialized).toBe(initialised);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
