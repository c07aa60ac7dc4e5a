import { spawn } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type OfferRecord } from '@tovalo/contract';
import { createAmazonShops } from '../../src/shops/amazon';
import { checkLine, checkShops } from '../../src/shops/check';
import { createEbayShops } from '../../src/shops/ebay';
import { startService } from '../helper';
import { FakeAmazon, LWA_TOKEN_PATH } from './fakeAmazon';
import { EBAY_CLIENT, FakeEbay } from './fakeEbay';

const serverDir = path.resolve(__dirname, '../..');
let ebay: FakeEbay;
let amazon: FakeAmazon;

beforeAll(async () => {
  ebay = await FakeEbay.start();
  amazon = await FakeAmazon.start();
  amazon.accounts.push(
    { id: 'na-lwa', secret: 'na-secret', version: '3.1', tags: { 'www.amazon.com': 'tovalo-20' } },
    {
      id: 'eu-lwa',
      secret: 'eu-secret',
      version: '3.2',
      tags: { 'www.amazon.de': 'tovalo-de-21', 'www.amazon.fr': 'tovalo-fr-21' },
      notEligible: ['www.amazon.fr'],
    },
  );
  ebay.add('EBAY_US', {
    itemId: 'v1|110000000001|0',
    title: 'Lens cap 58 mm',
    price: { value: '7.50', currency: 'USD' },
    itemWebUrl: 'https://www.ebay.com/itm/110000000001',
  });
  amazon.add('www.amazon.de', {
    asin: 'B0LENSCAP1',
    title: 'Objektivdeckel 58 mm lens cap',
    listings: [{ amount: 6.5, currency: 'EUR', buyBox: true }],
  });
});

afterAll(async () => {
  await ebay.server.close();
  await amazon.server.close();
});

/** Everything right: eBay US and DE with getItem, Amazon US with a 3.1 and DE with a 3.2 credential. */
const rightEnv = (): Record<string, string> => ({
  TOVALO_SHOPS: 'ebay,amazon',
  TOVALO_EBAY_CLIENT_ID: EBAY_CLIENT.id,
  TOVALO_EBAY_CLIENT_SECRET: EBAY_CLIENT.secret,
  TOVALO_EBAY_MARKETPLACES: 'US,DE',
  TOVALO_EBAY_API_URL: ebay.url,
  TOVALO_AMAZON_MARKETPLACES: 'US,DE',
  TOVALO_AMAZON_CREDENTIAL_ID_US: 'na-lwa',
  TOVALO_AMAZON_CREDENTIAL_SECRET_US: 'na-secret',
  TOVALO_AMAZON_CREDENTIAL_VERSION_US: '3.1',
  TOVALO_AMAZON_PARTNER_TAG_US: 'tovalo-20',
  TOVALO_AMAZON_CREDENTIAL_ID: 'eu-lwa',
  TOVALO_AMAZON_CREDENTIAL_SECRET: 'eu-secret',
  TOVALO_AMAZON_CREDENTIAL_VERSION: '3.2',
  TOVALO_AMAZON_PARTNER_TAG_DE: 'tovalo-de-21',
  TOVALO_AMAZON_API_URL: amazon.url,
  TOVALO_AMAZON_TOKEN_URL: `${amazon.url}${LWA_TOKEN_PATH}`,
});

async function lines(env: Record<string, string>): Promise<string[]> {
  const adapters = [...createEbayShops({ now: Date.now }, env), ...createAmazonShops({ now: Date.now }, env)];
  return (await checkShops(adapters)).checked.map(checkLine);
}

describe('the shop check', () => {
  it('says ok for each marketplace when everything is right, after a token and one look-up each', async () => {
    const before = { ebay: ebay.server.requests.length, amazon: amazon.server.requests.length };
    expect(await lines(rightEnv())).toEqual([
      expect.stringMatching(/^ebay US: ok \(token for https:\/\/api\.ebay\.com\/oauth\/api_scope, getItem answered/),
      expect.stringMatching(/^ebay DE: ok /),
      expect.stringMatching(/^amazon US: ok \(credential version 3\.1, tag tovalo-20, getItems answered/),
      expect.stringMatching(/^amazon DE: ok \(credential version 3\.2, tag tovalo-de-21/),
    ]);
    // One token per scope or credential, one look-up per marketplace.
    expect(ebay.server.requests.length - before.ebay).toBe(3);
    expect(amazon.server.requests.length - before.amazon).toBe(4);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'the bulk scope not granted',
      { TOVALO_EBAY_ITEM_LOOKUP: 'bulk', TOVALO_EBAY_MARKETPLACES: 'US' },
      /^ebay US: scope not granted: .*invalid.*\. Fix: getItems \(scope buy\.item\.bulk\) is a Limited Release .*TOVALO_EBAY_ITEM_LOOKUP=single/,
    ],
    [
      'a partner tag of another marketplace',
      { TOVALO_AMAZON_PARTNER_TAG_DE: 'tovalo-20' },
      /^amazon DE: tag not of this marketplace: getItems answered HTTP 400: The partner tag is not valid for www\.amazon\.de\. Fix: set TOVALO_AMAZON_PARTNER_TAG_DE/,
    ],
    [
      'an account not eligible',
      { TOVALO_AMAZON_MARKETPLACES: 'US,FR', TOVALO_AMAZON_PARTNER_TAG_FR: 'tovalo-fr-21' },
      /^amazon FR: not eligible: getItems answered HTTP 403: .*Fix: the Associates account of www\.amazon\.fr/,
    ],
    [
      'a marketplace without item methods',
      { TOVALO_EBAY_MARKETPLACES: 'US,AT' },
      /^ebay AT: marketplace not served: getItem answered HTTP 400: The marketplace value EBAY_AT is not supported.*Fix: .*remove AT from TOVALO_EBAY_MARKETPLACES/,
    ],
    [
      'credentials the token endpoint does not know',
      { TOVALO_AMAZON_CREDENTIAL_SECRET: 'wrong' },
      /^amazon DE: credentials refused: the token endpoint answered HTTP 401: Client authentication failed\. Fix: check TOVALO_AMAZON_CREDENTIAL_ID_DE/,
    ],
  ])('names %s and its fix', async (_name, change, expected) => {
    const found = await lines({ ...rightEnv(), ...change });
    expect(
      found.some((l) => expected.test(l)),
      found.join('\n'),
    ).toBe(true);
    // The other marketplaces still say ok.
    expect(found.filter((l) => / ok \(/.test(l)).length).toBeGreaterThan(0);
  });

  it('checks a 2.x credential with the header it needs', async () => {
    amazon.accounts.push({
      id: 'na-cognito',
      secret: 'c-secret',
      version: '2.1',
      tags: { 'www.amazon.com': 'tovalo-20' },
    });
    const found = await lines({
      ...rightEnv(),
      TOVALO_SHOPS: 'amazon',
      TOVALO_AMAZON_MARKETPLACES: 'US',
      TOVALO_AMAZON_CREDENTIAL_ID_US: 'na-cognito',
      TOVALO_AMAZON_CREDENTIAL_SECRET_US: 'c-secret',
      TOVALO_AMAZON_CREDENTIAL_VERSION_US: '2.1',
      TOVALO_AMAZON_TOKEN_URL: `${amazon.url}/oauth2/token`,
    });
    expect(found.filter((l) => l.startsWith('amazon'))).toEqual([
      expect.stringMatching(/^amazon US: ok \(credential version 2\.1/),
    ]);
    expect(amazon.calls('/catalog/v1/getItems').at(-1)!.headers.authorization).toMatch(/, Version 2\.1$/);
  });

  it('runs as npm run shops:check, printing a line per marketplace and the refresh intervals, exiting 1 on a problem', async () => {
    const run = (env: Record<string, string>) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn('npm', ['run', 'shops:check', '--silent'], {
          cwd: serverDir,
          env: { ...process.env, ...env },
        });
        let output = '';
        child.stdout.on('data', (d: Buffer) => (output += d.toString()));
        child.stderr.on('data', (d: Buffer) => (output += d.toString()));
        child.on('close', (code) => resolve({ code, output }));
      });
    const right = await run(rightEnv());
    expect(right.code, right.output).toBe(0);
    expect(right.output).toContain('ebay US: ok');
    expect(right.output).toMatch(
      /ebay: 5,000 calls a day, 4,500 for checks, 1 id a call; refresh interval at 1,000: 5 h 20 min; 20,000: 4\.4 days; 100,000: 22\.2 days watched products/,
    );
    const wrong = await run({ ...rightEnv(), TOVALO_AMAZON_PARTNER_TAG_DE: 'tovalo-20' });
    expect(wrong.code).toBe(1);
    expect(wrong.output).toContain('amazon DE: tag not of this marketplace');
  }, 30_000);
});

describe('the check at start', () => {
  it('says each outcome once and stops asking a marketplace that does not work, serving the others', async () => {
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString('utf8'));
        done();
      },
    });
    // The shops by name, from the environment, as the service makes them (with its log).
    const env = { ...rightEnv(), TOVALO_AMAZON_PARTNER_TAG_DE: 'tovalo-20' };
    const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
    Object.assign(process.env, env);
    const service = await startService({ shops: ['ebay', 'amazon'], logger: { level: 'info', stream } }).finally(() => {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    });
    try {
      const deadline = Date.now() + 5000;
      while (logged.filter((l) => l.includes('shop check:')).length < 4 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const checks = logged.filter((l) => l.includes('shop check:'));
      expect(checks).toHaveLength(4);
      expect(checks.filter((l) => l.includes('amazon DE: tag not of this marketplace'))).toHaveLength(1);
      // Said once in the whole log: the adapter does not repeat what the check said.
      expect(logged.filter((l) => l.includes('tag not of this marketplace'))).toHaveLength(1);

      const asked = amazon.calls('/catalog/v1/searchItems').length;
      const response = await service.post(API_PATHS.getProducts, {
        country: 'DE',
        productName: 'lens cap',
        companies: ['amazon', 'ebay'],
      });
      expect(response.statusCode).toBe(200);
      // Amazon DE is no longer asked; eBay DE still is (and has nothing).
      expect(amazon.calls('/catalog/v1/searchItems').length).toBe(asked);
      expect(response.json<OfferRecord[]>()).toEqual([]);
      const us = await service.post(API_PATHS.getProducts, {
        country: 'US',
        productName: 'lens cap',
        companies: ['ebay'],
      });
      expect(us.json<OfferRecord[]>().map((p) => p.productName)).toEqual(['Lens cap 58 mm']);
    } finally {
      await service.close();
    }
  });
});
