/** Every stored point in time is this form: ISO 8601 in UTC with milliseconds, so text order is time order. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
