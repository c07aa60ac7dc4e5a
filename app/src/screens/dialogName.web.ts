/**
 * On the web, names the modal layer that holds the element with `innerTestID` as soon as it appears, for as long as
 * the returned operation has not been called. The dropdown library opens its list in a modal layer that it leaves
 * without a name, and assistive technology announces an unnamed dialog as nothing at all.
 */
export function nameDialogHolding(
  innerTestID: string,
  label: string,
  doc: Document | undefined = (globalThis as { document?: Document }).document,
): () => void {
  if (!doc?.body || typeof MutationObserver === 'undefined') return () => undefined;
  const name = () => {
    for (const layer of Array.from(doc.querySelectorAll('[aria-modal="true"]'))) {
      if (layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) continue;
      const holds = Array.from(layer.querySelectorAll('[data-testid]')).some(
        (element) => element.getAttribute('data-testid') === innerTestID,
      );
      if (holds) layer.setAttribute('aria-label', label);
    }
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
