import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATHS } from '@tovalo/contract/client';
import { render, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { appSettled, loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct } from '../../test/productFixtures';
import { byId, queryById, texts, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { countryCodes } from '../screens/countryCodes';
import CountryFlag from './CountryFlag';
import { flagImages } from './flagImages';

const service = loopbackServiceForEachTest();

describe('the flag image view', () => {
  it.each([
    ['HU', 'Hungary', 24],
    ['ro', 'Romania', 20],
    ['GB', 'United Kingdom', 24],
  ])('draws %s as its image named %s, 4:3 at height %d', (code, name, size) => {
    const { UNSAFE_root } = render(<CountryFlag code={code} size={size} />);
    const flag = byId(UNSAFE_root as Node, `flag-${code.toUpperCase()}`);
    expect(flag.type).toBe(Image);
    expect(flag.props.source).toBe(flagImages[code.toUpperCase()]);
    expect(flag.props.accessibilityLabel).toBe(name);
    expect(StyleSheet.flatten(flag.props.style as never)).toMatchObject({
      width: Math.round((size * 4) / 3),
      height: size,
    });
    // No emoji flag text is left to fall back to letters.
    expect(texts(UNSAFE_root as Node)).toEqual([]);
  });

  it('shows an unknown code as its letters', () => {
    const { UNSAFE_root } = render(<CountryFlag code="zz" size={24} />);
    expect(texts(UNSAFE_root as Node)).toEqual(['ZZ']);
  });

  it('has an image for every country of the built-in list', () => {
    expect(countryCodes.filter((c) => !flagImages[c.code]).map((c) => c.code)).toEqual([]);
  });

  it("the detail screen draws the product's country as that image", async () => {
    service.on(API_PATHS.getProductHistory, { body: null });
    const app = renderApp({ screen: 'Product', params: { product: aProduct('p', { productCountryCode: 'RO' }) } });
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(queryById(root(), 'flag-RO')).not.toBeNull());
    expect(byId(root(), 'flag-RO').props.source).toBe(flagImages.RO);
    expect(texts(root())).not.toContain('🇷🇴');
    // The screen's other loads (past prices, other offers) land before the test ends.
    await appSettled();
  });
});

describe('the generated flags', () => {
  it('match what the generator writes today', () => {
    const appDir = join(__dirname, '..', '..');
    const scratch = mkdtempSync(join(tmpdir(), 'flags-'));
    try {
      execFileSync(process.execPath, [join(appDir, 'scripts', 'generate-flags.mjs'), '--out', scratch], {
        cwd: appDir,
        stdio: 'pipe',
      });
      // On failure: npm run flags:generate
      expect(readFileSync(join(__dirname, 'flagImages.ts'), 'utf8')).toBe(
        readFileSync(join(scratch, 'src', 'products', 'flagImages.ts'), 'utf8'),
      );
      const committed = join(appDir, 'assets', 'flags');
      const fresh = join(scratch, 'assets', 'flags');
      expect(readdirSync(committed).sort()).toEqual(readdirSync(fresh).sort());
      for (const name of readdirSync(fresh)) {
        expect([name, readFileSync(join(committed, name), 'utf8')]).toEqual([
          name,
          readFileSync(join(fresh, name), 'utf8'),
        ]);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
