import { z } from 'zod';

/** The process environment, or a table of the same form in tests. */
export type Env = Record<string, string | undefined>;

/** A problem with the setting `name`, one line; later settings are still read so every problem is told at once. */
export function refuse(ctx: z.RefinementCtx, name: string | null, message: string): void {
  ctx.addIssue({ code: 'custom', message, continue: true, ...(name === null ? {} : { path: [name] }) });
}

/** The problems of a failed parse, one line each, named by their setting. */
export function problemLines(error: z.ZodError): string[] {
  return error.issues.map((issue) => `${String(issue.path.at(-1) ?? '')}: ${issue.message}`);
}

/**
 * A setting read from its trimmed text; unset or blank takes `fallback`. A text `read` answers undefined for is
 * refused with the line `refusal` gives, and the fallback stands in so the other settings are still checked.
 */
export function setting<T>(fallback: T, read: (text: string) => T | undefined, refusal: (text: string) => string) {
  return z
    .string()
    .optional()
    .transform((raw, ctx): T => {
      const text = raw?.trim() ?? '';
      if (text === '') return fallback;
      const value = read(text);
      if (value !== undefined) return value;
      refuse(ctx, null, refusal(text));
      return fallback;
    });
}

/** The trimmed text, `fallback` when unset or blank. */
export const textSetting = (fallback = '') =>
  z
    .string()
    .optional()
    .transform((raw) => raw?.trim() || fallback);

/** A comma-separated list; each item `read` refuses (undefined) is its own line. */
export function listSetting<T>(read: (item: string) => T | undefined, refusal: (item: string) => string) {
  return z
    .string()
    .optional()
    .transform((raw, ctx): T[] => {
      const items: T[] = [];
      for (const item of (raw ?? '').split(',').map((s) => s.trim())) {
        if (item === '') continue;
        const value = read(item);
        if (value === undefined) refuse(ctx, null, refusal(item));
        else items.push(value);
      }
      return items;
    });
}

/** A whole number from `min` to `max`, or undefined. */
export const wholeNumber =
  (min: number, max: number) =>
  (text: string): number | undefined =>
    /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max ? Number(text) : undefined;

/** One of `choices`, or undefined. */
export const oneOf =
  <T extends string>(choices: readonly T[]) =>
  (text: string): T | undefined =>
    choices.find((c) => c === text);

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** "300" (seconds), "90s", "5m", "1h", "500ms"; undefined when it is none of these. */
export function parseDuration(text: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h)?$/.exec(text.trim());
  if (!match) return undefined;
  return Math.round(Number(match[1]) * (UNITS[match[2] ?? 's'] ?? 1000));
}

/** A time from `min` to `max` milliseconds, or undefined. */
export const durationWithin =
  (min: number, max: number) =>
  (text: string): number | undefined => {
    const ms = parseDuration(text);
    return ms !== undefined && ms >= min && ms <= max ? ms : undefined;
  };

const NODE_ENVS = ['development', 'test', 'production'];

/**
 * Production unless the environment says development or test: a misspelt "Production" or "prod" must not start
 * with the development key. TOVALO_PRODUCTION=true or false decides outright (another value is refused with it).
 */
export function isProduction(env: Env): boolean {
  const explicit = env.TOVALO_PRODUCTION?.trim();
  if (explicit === 'true') return true;
  if (explicit === 'false') return false;
  const nodeEnv = env.NODE_ENV;
  return !(nodeEnv === undefined || nodeEnv === '' || nodeEnv === 'development' || nodeEnv === 'test');
}

/** Worth saying though they stop nothing: a misspelt NODE_ENV is often why the production checks refused. */
export function environmentWarnings(env: Env): string[] {
  const nodeEnv = env.NODE_ENV;
  return nodeEnv !== undefined && nodeEnv !== '' && !NODE_ENVS.includes(nodeEnv)
    ? [`NODE_ENV: "${nodeEnv}" is not development, test or production; it counts as production`]
    : [];
}
