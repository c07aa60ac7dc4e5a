export type Env = Record<string, string | undefined>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A required setting; its value is never repeated in a problem, as it may be a secret. */
export function requiredSetting(env: Env, name: string, problems: string[], why: string): string {
  const value = env[name]?.trim() ?? '';
  if (value === '') problems.push(`${name}: must be set ${why}`);
  return value;
}

/**
 * A base address: https, or http to a loopback host (local fakes in tests). Answers it without a trailing "/".
 */
export function baseUrlSetting(env: Env, name: string, fallback: string, problems: string[]): string {
  const value = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name}: "${value}" is not an address`);
    return fallback;
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname === '::1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    problems.push(`${name}: "${value}" must be an https address (http only to this machine)`);
    return fallback;
  }
  return value.replace(/\/+$/, '');
}

/** A comma-separated list of two-letter country codes, each one of `known`. */
export function countryListSetting(
  env: Env,
  name: string,
  fallback: string,
  known: readonly string[],
  problems: string[],
): string[] {
  const codes = (env[name]?.trim() || fallback)
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
  const unknown = codes.filter((c) => !known.includes(c));
  if (codes.length === 0) problems.push(`${name}: must name at least one country (known: ${known.join(', ')})`);
  else if (unknown.length > 0)
    problems.push(`${name}: unknown countries ${unknown.join(', ')} (known: ${known.join(', ')})`);
  return [...new Set(codes)];
}

export function choiceSetting<T extends string>(env: Env, name: string, choices: readonly T[], problems: string[]): T {
  const value = env[name]?.trim() || choices[0];
  if (!choices.includes(value as T)) {
    problems.push(`${name}: "${value}" must be one of ${choices.join(', ')}`);
    return choices[0] as T;
  }
  return value as T;
}
