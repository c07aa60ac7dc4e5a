import { readPriceCheckSettings } from '../prices/settings';
import { NO_LIMIT } from '../prices/shopLimits';
import { checkLine, checkShops, refreshLine } from './check';
import { createShops, parseShopNames } from './registry';
import { realShopProblems } from './remote/realShops';

/**
 * `npm run shops:check`: for each configured shop and marketplace, a token and one look-up, and a line saying ok or
 * what is wrong and how to fix it; then what the limits mean for the refresh interval. Exits 1 when any is wrong.
 */
async function main(): Promise<number> {
  const env = process.env;
  const names = parseShopNames(env.TOVALO_SHOPS || 'demo');
  const problems = typeof names === 'string' ? [`TOVALO_SHOPS: ${names}`] : realShopProblems(names, env);
  const prices = readPriceCheckSettings(env);
  problems.push(...prices.problems);
  if (problems.length > 0 || typeof names === 'string') {
    console.error(`The shop check cannot run:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    return 1;
  }
  const adapters = createShops(names, { now: Date.now });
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
    console.log(refreshLine(adapter, prices.settings.limits[adapter.name] ?? NO_LIMIT, prices.settings.intervalMs));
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
