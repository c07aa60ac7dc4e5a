/** The phones name their dialogs themselves: nothing to do, and nothing to undo. */
export function nameDialogHolding(_innerTestID: string, _label: string): () => void {
  return () => undefined;
}
