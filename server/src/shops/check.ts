import { checksPerDay, type ShopLimit } from '../prices/shopLimits';
import { formatInterval, refreshIntervalMs } from '../prices/planner';
import type { ShopAdapter, ShopCheck } from './types';

export interface CheckedMarketplace {
  adapter: ShopAdapter;
  check: ShopCheck;
}

/**
 * The smallest real call for every configured marketplace of every shop that can be checked, one after another.
 * `admit` is asked before each (the shop's limits); a marketplace it holds back is left out, unchecked.
 */
export async function checkShops(
  adapters: readonly ShopAdapter[],
  admit: (adapter: ShopAdapter) => Promise<boolean> = async () => true,
): Promise<{ checked: CheckedMarketplace[]; skipped: { adapter: ShopAdapter; country: string }[] }> {
  const checked: CheckedMarketplace[] = [];
  const skipped: { adapter: ShopAdapter; country: string }[] = [];
  for (const adapter of adapters) {
    if (!adapter.check) continue;
    const countries = adapter.configuredCountries ?? adapter.countries.map((c) => c.code);
    for (const country of countries) {
      if (await admit(adapter)) checked.push({ adapter, check: await adapter.check(country) });
      else skipped.push({ adapter, country });
    }
  }
  return { checked, skipped };
}

/** One marketplace's line: ok, or the problem, what the shop said, and the fix. */
export function checkLine({ adapter, check }: CheckedMarketplace): string {
  return check.ok
    ? `${adapter.name} ${check.country}: ok (${check.detail})`
    : `${adapter.name} ${check.country}: ${check.problem}: ${check.detail.replace(/\.$/, '')}. Fix: ${check.fix}`;
}

export const REFRESH_TABLE_PRODUCTS = [1_000, 20_000, 100_000] as const;

/** What a shop's limits mean for the refresh interval, from the ids one of its check calls really takes. */
export function refreshLine(adapter: ShopAdapter, limit: ShopLimit, minIntervalMs: number): string {
  const perDay = checksPerDay(limit);
  const ids = Math.max(1, adapter.maxBatchSize);
  const intervals = REFRESH_TABLE_PRODUCTS.map(
    (n) => `${n.toLocaleString('en')}: ${formatInterval(refreshIntervalMs(n, perDay, ids, minIntervalMs))}`,
  );
  const quota = limit.dailyQuota === null ? 'no daily quota' : `${limit.dailyQuota.toLocaleString('en')} calls a day`;
  const checks = perDay === null ? '' : `, ${perDay.toLocaleString('en')} for checks`;
  return (
    `${adapter.name}: ${quota}${checks}, ${ids} id${ids === 1 ? '' : 's'} a call; ` +
    `refresh interval at ${intervals.join('; ')} watched products`
  );
}

/**
 * The check at start: says each marketplace's outcome once, and stops serving the ones that do not work (their
 * calls then fail at once, so a search goes on with the other shop); the others keep being served.
 */
export async function checkShopsAtStart(
  adapters: readonly ShopAdapter[],
  log: { info: (line: string) => void; warn: (line: string) => void },
  admit?: (adapter: ShopAdapter) => Promise<boolean>,
): Promise<CheckedMarketplace[]> {
  const { checked, skipped } = await checkShops(adapters, admit);
  for (const { adapter, country } of skipped) {
    log.info(`shop check: ${adapter.name} ${country}: not checked, its limits hold calls back now`);
  }
  for (const entry of checked) {
    if (entry.check.ok) {
      log.info(`shop check: ${checkLine(entry)}`);
    } else if (entry.check.transient) {
      log.warn(`shop check: ${checkLine(entry)}; still served`);
    } else {
      entry.adapter.suspend?.(entry.check.country, entry.check);
      log.warn(`shop check: ${checkLine(entry)}; not served until the service is started again`);
    }
  }
  return checked;
}
