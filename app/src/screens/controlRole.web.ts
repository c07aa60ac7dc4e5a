/**
 * Gives the element with `testID` the role and states of a control, for a library component that draws a bare
 * pressable box: assistive technology then announces the language dropdown as a list box button, not as a group.
 * Answers an operation that sets `aria-expanded`.
 */
export function announceAsControl(
  testID: string,
  role: string,
  doc: Document | undefined = (globalThis as { document?: Document }).document,
): (expanded: boolean) => void {
  const element = () => doc?.querySelector(`[data-testid="${testID}"]`) ?? null;
  const mark = (expanded: boolean) => {
    const found = element();
    if (!found) return;
    found.setAttribute('role', role);
    found.setAttribute('aria-haspopup', 'listbox');
    found.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  };
  mark(false);
  return mark;
}

/** Adds a description that assistive technology reads after the element's name. */
export function describeControl(
  testID: string,
  description: string,
  doc: Document | undefined = (globalThis as { document?: Document }).document,
): void {
  doc?.querySelector(`[data-testid="${testID}"]`)?.setAttribute('aria-description', description);
}
