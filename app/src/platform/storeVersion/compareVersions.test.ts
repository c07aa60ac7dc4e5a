import { isNewerVersion } from './compareVersions';

describe('isNewerVersion', () => {
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.3', true],
    ['2.0', '1.99.99', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['v1.2.0', '1.1.9', true],
  ])('store %s against running %s: %s', (store, running, newer) => {
    expect(isNewerVersion(store, running)).toBe(newer);
  });
});
