/** The phones have no keyboard focus to move; their screen readers follow what appears on their own. */
export function focusElement(_id: string): boolean {
  return false;
}
