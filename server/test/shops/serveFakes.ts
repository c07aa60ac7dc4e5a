/**
 * The fake eBay and Creators API on loopback, for trying `npm run shops:check` by hand: prints the base addresses
 * and serves until stopped. Not a test.
 *
 *   TSX_TSCONFIG_PATH=tsconfig.tsx.json npx tsx test/shops/serveFakes.ts
 */
import { FakeAmazon } from './fakeAmazon';
import { FakeEbay } from './fakeEbay';

async function main(): Promise<void> {
  const ebay = await FakeEbay.start();
  const amazon = await FakeAmazon.start();
  amazon.accounts.push(
    { id: 'na-lwa', secret: 'na-secret', version: '3.1', tags: { 'www.amazon.com': 'tovalo-20' } },
    { id: 'na-cognito', secret: 'c-secret', version: '2.1', tags: { 'www.amazon.com': 'tovalo-20' } },
    { id: 'eu-lwa', secret: 'eu-secret', version: '3.2', tags: { 'www.amazon.de': 'tovalo-de-21' } },
  );
  console.log(JSON.stringify({ ebay: ebay.url, amazon: amazon.url }));
}

void main();
