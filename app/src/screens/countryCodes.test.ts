/*
 * Guards the built-in country list: the number and form of its codes, its English names, dialling
 * codes, flags and order, and its equality with the generator's output. Most tests walk the whole
 * list and check a rule, while a small table pins six full entries. The last test runs the
 * generator script, so it needs a Node process and a writable temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CountryEntry, countryCodes } from './countryCodes';

/**
 * Throws for an unknown code, so a missing country is reported by its code and not as a failed
 * comparison with undefined.
 */
function byCode(code: string): CountryEntry {
  const entry = countryCodes.find((candidate) => candidate.code === code);
  if (entry === undefined) {
    throw new Error(`no entry for ${code}`);
  }
  return entry;
}

// Regional indicator symbol letters A..Z are U+1F1E6..U+1F1FF.
function regionalIndicators(code: string): number[] {
  // For 'HU', H is 7 and U is 20 places after A, which gives U+1F1ED and U+1F1FA.
  return [...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 'A'.charCodeAt(0));
}

describe('countryCodes', () => {
  it('holds one entry per ISO 3166-1 country, each code upper case and unique', () => {
    expect(countryCodes).toHaveLength(249);
    const codes = countryCodes.map((entry) => entry.code);
    // A set drops duplicates, so its size equals the list's length only when no code occurs twice.
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toMatch(/^[A-Z]{2}$/);
    }
    // Kosovo's code is user-assigned, not ISO 3166-1.
    expect(codes).not.toContain('XK');
  });

  it('names every country in English and carries no names that nothing reads', () => {
    for (const entry of countryCodes) {
      expect(Object.keys(entry.name)).toEqual(['en']);
      expect(entry.name.en.trim()).not.toBe('');
    }
  });

  it.each([
    ['HU', 'Hungary', '+36', '\u{1F1ED}\u{1F1FA}'],
    ['RO', 'Romania', '+40', '\u{1F1F7}\u{1F1F4}'],
    ['ES', 'Spain', '+34', '\u{1F1EA}\u{1F1F8}'],
    ['US', 'United States of America', '+1', '\u{1F1FA}\u{1F1F8}'],
    ['GB', 'United Kingdom', '+44', '\u{1F1EC}\u{1F1E7}'],
    ['DE', 'Germany', '+49', '\u{1F1E9}\u{1F1EA}'],
  ])('%s is %s, dialled %s, flag %s', (code, en, dialCode, flag) => {
    expect(byCode(code)).toEqual({ code, name: { en }, dial_code: dialCode, flag });
  });

  it('writes each flag as the two regional indicator symbols of its code', () => {
    for (const entry of countryCodes) {
      // Spreading a string walks it by code point, so a flag gives two symbols although it takes
      // four UTF-16 units.
      expect([...entry.flag].map((symbol) => symbol.codePointAt(0))).toEqual(regionalIndicators(entry.code));
    }
  });

  it('gives every dialling code as "+" and digits, and "" only to territories without one', () => {
    const withoutDialCode = countryCodes.filter((entry) => entry.dial_code === '').map((entry) => entry.code);
    expect(withoutDialCode.sort()).toEqual(['AQ', 'BV', 'GS', 'HM', 'PN', 'TF', 'UM']);
    for (const entry of countryCodes.filter((candidate) => candidate.dial_code !== '')) {
      expect(entry.dial_code).toMatch(/^\+[1-9]\d{0,3}$/);
    }
  });

  it('is ordered by English name', () => {
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    for (let index = 1; index < countryCodes.length; index += 1) {
      const previous = countryCodes[index - 1];
      const current = countryCodes[index];
      // The collator ignores case and accents, and 0 is accepted, so names that compare as equal
      // may stand in either order.
      expect(previous && current && collator.compare(previous.name.en, current.name.en)).toBeLessThanOrEqual(0);
    }
    // Ordering by code would put AD before AF; Afghanistan comes first only by name.
    expect(countryCodes[0]?.code).toBe('AF');
    const codes = countryCodes.map((entry) => entry.code);
    expect(codes.indexOf('ES')).toBeLessThan(codes.indexOf('US'));
  });

  it('matches what the generator writes today', () => {
    const appDir = join(__dirname, '..', '..');
    const scratch = mkdtempSync(join(tmpdir(), 'country-codes-'));
    try {
      const generated = join(scratch, 'countryCodes.ts');
      // The generator writes to the scratch file, so the checked-in list stays as it is; a
      // non-zero exit makes this call throw and the test fail.
      execFileSync(process.execPath, [join(appDir, 'scripts', 'generate-country-codes.mjs'), '--out', generated], {
        cwd: appDir,
        stdio: 'pipe',
      });
      // On failure: npm run countries:generate
      expect(readFileSync(join(__dirname, 'countryCodes.ts'), 'utf8')).toBe(readFileSync(generated, 'utf8'));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
