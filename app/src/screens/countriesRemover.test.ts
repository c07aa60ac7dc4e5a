/*
 * Checks that excluded codes are dropped in any letter case, that the order is kept, and that
 * callers get an array of their own.
 */
import { countriesRemover } from './countriesRemover';
import { countryCodes } from './countryCodes';

describe('countriesRemover', () => {
  it('gives the whole built-in list, in its order, without excluded codes', () => {
    expect(countriesRemover()).toEqual(countryCodes);
    expect(countriesRemover([])).toEqual(countryCodes);
  });

  it('removes the countries whose upper-case code an excluded code spells, in any letter case', () => {
    const result = countriesRemover(['hu', 'Es', 'US']);
    expect(result.map((entry) => entry.code)).toEqual(
      countryCodes.map((entry) => entry.code).filter((code) => !['HU', 'ES', 'US'].includes(code)),
    );
  });

  it('leaves the shared list itself unchanged', () => {
    const before = countryCodes.length;
    // Setting the length to 0 empties the returned array, which would empty countryCodes too if it
    // were the same array.
    countriesRemover(['HU']).length = 0;
    expect(countryCodes).toHaveLength(before);
  });
});
