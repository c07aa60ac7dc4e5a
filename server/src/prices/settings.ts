import { z } from 'zod';
import { readServiceAccount } from '../serviceAccount';
import type { PushSetting } from '../push/types';
import {
  durationWithin,
  oneOf,
  parseDuration,
  problemLines,
  refuse,
  setting,
  textSetting,
  wholeNumber,
  type Env,
} from '../settingsFields';
import type { ShopLimit } from './shopLimits';
import { EBAY_QUOTA_TIME_ZONE } from '../shops/ebay/ebayShop';

export const DEFAULT_CHECK_INTERVAL_MS = 5 * 60_000;
const MIN_CHECK_INTERVAL_MS = 1_000;

export { parseDuration };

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

/** "none" lifts a limit. */
const limitSetting = (fallback: number | null, read: (text: string) => number | undefined, refusal: string) =>
  setting<number | null>(
    fallback,
    (text) => (text === 'none' ? null : read(text)),
    (text) => `"${text}" ${refusal}`,
  );

function shopLimitFields(shop: string, defaults: ShopLimit) {
  const prefix = `TOVALO_${shop.toUpperCase()}`;
  return {
    [`${prefix}_DAILY_QUOTA`]: limitSetting(
      defaults.dailyQuota,
      (text) => (/^\d+$/.test(text) && Number(text) > 0 ? Number(text) : undefined),
      'must be a whole number above 0, or none',
    ),
    [`${prefix}_REQUESTS_PER_SECOND`]: limitSetting(
      defaults.requestsPerSecond,
      (text) => (Number.isFinite(Number(text)) && Number(text) > 0 ? Number(text) : undefined),
      'must be a number above 0, or none',
    ),
  };
}

/** The price checks' settings: their schedule, the shops' limits, the push sender and the job engine's workers. */
export const priceCheckSettings = z
  .looseObject({
    TOVALO_CHECK_INTERVAL: setting(
      DEFAULT_CHECK_INTERVAL_MS,
      (text) => {
        const ms = parseDuration(text);
        return ms !== undefined && (ms === 0 || ms >= MIN_CHECK_INTERVAL_MS) ? ms : undefined;
      },
      (text) => `"${text}" must be 0 (off) or a time of at least 1 s, such as 300, 90s, 5m or 1h`,
    ),
    // Named by shop; the transform below reads them by the same names.
    ...(Object.assign({}, ...Object.entries(DEFAULT_SHOP_LIMITS).map(([s, l]) => shopLimitFields(s, l))) as object),
    TOVALO_PUSH: setting(
      'recording',
      oneOf(['recording', 'fcm'] as const),
      (text) => `"${text}" must be recording or fcm`,
    ),
    GOOGLE_APPLICATION_CREDENTIALS: textSetting(),
    TOVALO_JOB_CONCURRENCY: setting(
      DEFAULT_JOB_SETTINGS.concurrency,
      wholeNumber(1, 64),
      (text) => `"${text}" must be a whole number from 1 to 64`,
    ),
    TOVALO_JOB_POLL_INTERVAL: setting(
      DEFAULT_JOB_SETTINGS.pollingSeconds * 1000,
      durationWithin(500, 600_000),
      (text) => `"${text}" must be a time from 500ms to 10m, such as 2s`,
    ),
    TOVALO_PUSH_LEASE: setting(
      DEFAULT_JOB_SETTINGS.pushLeaseMs,
      durationWithin(1000, 3_600_000),
      (text) => `"${text}" must be a time from 1s to 1h, such as 2m`,
    ),
    TOVALO_DAILY_PUSH_CAP: setting(
      DEFAULT_DAILY_PUSH_CAP,
      wholeNumber(0, Number.MAX_SAFE_INTEGER),
      (text) => `"${text}" must be a whole number (0 pushes nothing)`,
    ),
  })
  .transform((s, ctx): PriceCheckSettings => {
    const limits: Record<string, ShopLimit> = {};
    for (const [shop, defaults] of Object.entries(DEFAULT_SHOP_LIMITS)) {
      const prefix = `TOVALO_${shop.toUpperCase()}`;
      limits[shop] = {
        ...defaults,
        dailyQuota: s[`${prefix}_DAILY_QUOTA`] as number | null,
        requestsPerSecond: s[`${prefix}_REQUESTS_PER_SECOND`] as number | null,
      };
    }
    let push: PushSetting = { kind: 'recording' };
    if (s.TOVALO_PUSH === 'fcm') {
      const file = s.GOOGLE_APPLICATION_CREDENTIALS;
      const account = file
        ? readServiceAccount(file)
        : { problem: 'must name a service account key when TOVALO_PUSH=fcm' };
      if ('problem' in account) refuse(ctx, 'GOOGLE_APPLICATION_CREDENTIALS', account.problem);
      else push = { kind: 'fcm', serviceAccount: account };
    }
    return {
      intervalMs: s.TOVALO_CHECK_INTERVAL,
      limits,
      push,
      jobs: {
        ...DEFAULT_JOB_SETTINGS,
        concurrency: s.TOVALO_JOB_CONCURRENCY,
        pollingSeconds: s.TOVALO_JOB_POLL_INTERVAL / 1000,
        pushLeaseMs: s.TOVALO_PUSH_LEASE,
      },
      dailyPushCap: s.TOVALO_DAILY_PUSH_CAP,
    };
  });

/** The price-check settings of the environment, and the problems with them, one line each. */
export function readPriceCheckSettings(env: Env): { settings: PriceCheckSettings; problems: string[] } {
  const result = priceCheckSettings.safeParse(env);
  if (result.success) return { settings: result.data, problems: [] };
  return { settings: priceCheckSettings.parse({}), problems: problemLines(result.error) };
}
