import { describe, expect, it } from 'vitest';
import { isFlagSet } from './flags';

describe('isFlagSet', () => {
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
    ['1', false],
    ['true', false],
    [2, false],
  ])('%p -> %p', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});
