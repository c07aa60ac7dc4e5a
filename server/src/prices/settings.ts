import { readServiceAccount } from '../serviceAccount';
import type { PushSetting } from '../push/types';
import type { Env } from '../shops/remote/settings';
import type { ShopLimit } from './shopLimits';
import { EBAY_QUOTA_TIME_ZONE } from '../shops/ebay/ebayShop';

export const DEFAULT_CHECK_INTERVAL_MS = 5 * 60_000;
const MIN_CHECK_INTERVAL_MS = 1_000;

/**
 * Default limits per shop. eBay allows 5,000 Browse calls a day per application (getItems counted apart) and
 * names no rate a second; Amazon starts an account at 1 call a second and 8,640 a day. Searches by users count
 * against the same quotas, so set these lower when the service is busy.
 */
export const DEFAULT_SHOP_LIMITS: Readonly<Record<string, ShopLimit>> = {
  demo: { requestsPerSecond: null, dailyQuota: null },
  // eBay's call limits reset at midnight Pacific time.
  ebay: { requestsPerSecond: 5, dailyQuota: 5000, dayTimeZone: EBAY_QUOTA_TIME_ZONE },
  amazon: { requestsPerSecond: 1, dailyQuota: 8640 },
};

export interface PriceCheckSettings {
  /** 0: no checks. */
  intervalMs: number;
  /** The wait before the first cycle after start; tests shorten it. */
  firstDelayMs?: number;
  limits: Record<string, ShopLimit>;
  push: PushSetting;
  /** The job engine's workers (PostgreSQL); the defaults when absent. */
  jobs?: JobSettings;
  /** Alerts pushed to one owner a UTC day; later ones are stored, not pushed. */
  dailyPushCap?: number;
}

export const DEFAULT_DAILY_PUSH_CAP = 10;

export interface JobSettings {
  /** Batch jobs one worker process runs at once. */
  concurrency: number;
  /** A batch or push job still running after this long is given to another worker. */
  expirySeconds: number;
  /** How often an idle worker looks for jobs. */
  pollingSeconds: number;
  /** How long a push a worker took is held for it: a worker that died keeps its pushes from others this long. */
  pushLeaseMs: number;
}

export const DEFAULT_JOB_SETTINGS: JobSettings = {
  concurrency: 2,
  expirySeconds: 60,
  pollingSeconds: 2,
  pushLeaseMs: 2 * 60_000,
};

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** "300" (seconds), "90s", "5m", "1h", "500ms"; undefined when it is none of these. */
export function parseDuration(text: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h)?$/.exec(text.trim());
  if (!match) return undefined;
  return Math.round(Number(match[1]) * (UNITS[match[2] ?? 's'] ?? 1000));
}

/** The price-check settings of the environment, and the problems with them, one line each. */
export function readPriceCheckSettings(env: Env): { settings: PriceCheckSettings; problems: string[] } {
  const problems: string[] = [];

  let intervalMs = DEFAULT_CHECK_INTERVAL_MS;
  const interval = env.TOVALO_CHECK_INTERVAL?.trim();
  if (interval) {
    const parsed = parseDuration(interval);
    if (parsed === undefined || (parsed !== 0 && parsed < MIN_CHECK_INTERVAL_MS)) {
      problems.push(
        `TOVALO_CHECK_INTERVAL: "${interval}" must be 0 (off) or a time of at least 1 s, such as 300, 90s, 5m or 1h`,
      );
    } else {
      intervalMs = parsed;
    }
  }

  const limits: Record<string, ShopLimit> = {};
  for (const [shop, defaults] of Object.entries(DEFAULT_SHOP_LIMITS)) {
    const prefix = `TOVALO_${shop.toUpperCase()}`;
    const limit = { ...defaults };
    const quota = env[`${prefix}_DAILY_QUOTA`]?.trim();
    if (quota) {
      if (/^\d+$/.test(quota) && Number(quota) > 0) limit.dailyQuota = Number(quota);
      else if (quota === 'none') limit.dailyQuota = null;
      else problems.push(`${prefix}_DAILY_QUOTA: "${quota}" must be a whole number above 0, or none`);
    }
    const rate = env[`${prefix}_REQUESTS_PER_SECOND`]?.trim();
    if (rate) {
      const value = Number(rate);
      if (Number.isFinite(value) && value > 0) limit.requestsPerSecond = value;
      else if (rate === 'none') limit.requestsPerSecond = null;
      else problems.push(`${prefix}_REQUESTS_PER_SECOND: "${rate}" must be a number above 0, or none`);
    }
    limits[shop] = limit;
  }

  let push: PushSetting = { kind: 'recording' };
  const pushKind = env.TOVALO_PUSH?.trim() || 'recording';
  if (pushKind === 'fcm') {
    const file = env.GOOGLE_APPLICATION_CREDENTIALS;
    const account = file ? readServiceAccount(file, problems) : undefined;
    if (!file) problems.push('GOOGLE_APPLICATION_CREDENTIALS: must name a service account key when TOVALO_PUSH=fcm');
    if (account) push = { kind: 'fcm', serviceAccount: account };
  } else if (pushKind !== 'recording') {
    problems.push(`TOVALO_PUSH: "${pushKind}" must be recording or fcm`);
  }

  const jobs = { ...DEFAULT_JOB_SETTINGS };
  const concurrency = env.TOVALO_JOB_CONCURRENCY?.trim();
  if (concurrency) {
    if (/^\d+$/.test(concurrency) && Number(concurrency) >= 1 && Number(concurrency) <= 64) {
      jobs.concurrency = Number(concurrency);
    } else {
      problems.push(`TOVALO_JOB_CONCURRENCY: "${concurrency}" must be a whole number from 1 to 64`);
    }
  }

  const poll = env.TOVALO_JOB_POLL_INTERVAL?.trim();
  if (poll) {
    const ms = parseDuration(poll);
    if (ms !== undefined && ms >= 500 && ms <= 600_000) jobs.pollingSeconds = ms / 1000;
    else problems.push(`TOVALO_JOB_POLL_INTERVAL: "${poll}" must be a time from 500ms to 10m, such as 2s`);
  }

  const lease = env.TOVALO_PUSH_LEASE?.trim();
  if (lease) {
    const ms = parseDuration(lease);
    if (ms !== undefined && ms >= 1000 && ms <= 3_600_000) jobs.pushLeaseMs = ms;
    else problems.push(`TOVALO_PUSH_LEASE: "${lease}" must be a time from 1s to 1h, such as 2m`);
  }

  let dailyPushCap = DEFAULT_DAILY_PUSH_CAP;
  const cap = env.TOVALO_DAILY_PUSH_CAP?.trim();
  if (cap) {
    if (/^\d+$/.test(cap)) dailyPushCap = Number(cap);
    else problems.push(`TOVALO_DAILY_PUSH_CAP: "${cap}" must be a whole number (0 pushes nothing)`);
  }

  return { settings: { intervalMs, limits, push, jobs, dailyPushCap }, problems };
}
