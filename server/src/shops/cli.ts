import { z } from 'zod';
import { priceCheckSettings } from '../prices/settings';
import { NO_LIMIT } from '../prices/shopLimits';
import { problemLines } from '../settingsFields';
import { checkLine, checkShops, refreshLine } from './check';
import { createShops } from './registry';
import { shopSettings } from './settings';

/**
 * `npm run shops:check`: for each configured shop and marketplace, a token and one look-up, and a line saying ok or
 * what is wrong and how to fix it; then what the limits mean for the refresh interval. Exits 1 when any is wrong.
 */
async function main(): Promise<number> {
  const env = process.env;
  const read = z.object({ shops: shopSettings, prices: priceCheckSettings }).safeParse({ shops: env, prices: env });
  if (!read.success) {
    console.error(
      `The shop check cannot run:\n${problemLines(read.error)
        .map((p) => `  - ${p}`)
        .join('\n')}`,
    );
    return 1;
  }
  const { shops, prices } = read.data;
  const adapters = createShops(shops.names, { now: Date.now, settings: shops.real });
  let failed = 0;
  for (const adapter of adapters) {
    if (!adapter.check) console.log(`${adapter.name}: nothing to check (a bundled catalogue, no remote calls)`);
  }
  for (const entry of (await checkShops(adapters)).checked) {
    if (!entry.check.ok) failed += 1;
    console.log(checkLine(entry));
  }
  for (const adapter of adapters) {
    if (!adapter.check) continue;
    console.log(refreshLine(adapter, prices.limits[adapter.name] ?? NO_LIMIT, prices.intervalMs));
  }
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The shop check failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
