/** Adds a description that assistive technology reads after the element's name. */
export function describeControl(
  testID: string,
  description: string,
  doc: Document | undefined = (globalThis as { document?: Document }).document,
): void {
  doc?.querySelector(`[data-testid="${testID}"]`)?.setAttribute('aria-description', description);
}
