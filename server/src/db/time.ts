/** Every stored point in time is this form: ISO 8601 in UTC with milliseconds, so text order is time order. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A stored point in time as answered: ISO 8601 in UTC ending in Z (a text that does not parse stays as it is). */
export function isoText(stored: string): string {
  const ms = Date.parse(stored);
  return Number.isNaN(ms) ? stored : new Date(ms).toISOString();
}
