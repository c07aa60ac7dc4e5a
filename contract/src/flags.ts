/** The service's flag reading rule: true or 1 is set; false, 0, absent or anything else is not. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1;
}
