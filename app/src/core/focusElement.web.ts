/** Moves the keyboard's focus to the element of this `nativeID`; false when the page has none. */
export function focusElement(id: string): boolean {
  const element = globalThis.document?.getElementById(id);
  if (!element) return false;
  element.focus();
  return true;
}
