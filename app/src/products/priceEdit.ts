import { wholeAmount } from './wholeAmount';

/** What one change of the desired-price field means. */
export interface PriceEdit {
  /** The text to read the amount from; null: the change is refused and the field keeps what it shows. */
  text: string | null;
  /**
   * A decimal separator and what was typed after it, while the field stands after it: kept aside, not shown, so that
   * digits typed next are read as decimals and dropped instead of being glued onto the whole part. Null: none.
   */
  decimals: string | null;
}

// How long the run of text two texts share at the start, and then at the end without overlapping the start.
function sharedEnds(a: string, b: string): { start: number; end: number } {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end += 1;
  return { start, end };
}

/** The part of the shown text a change replaced, when the field said where its caret or selection stood. */
export interface Selection {
  start: number;
  end: number;
}

// Where the change went in: from the selection when it fits the change, else from what the two texts share.
function changedRange(shown: string, typed: string, selection: Selection | null): { start: number; end: number } {
  if (selection && selection.start <= selection.end && selection.end <= shown.length) {
    const kept = shown.length - selection.end;
    if (
      typed.length >= selection.start + kept &&
      typed.startsWith(shown.slice(0, selection.start)) &&
      typed.endsWith(shown.slice(selection.end))
    ) {
      return { start: selection.start, end: kept };
    }
  }
  return sharedEnds(shown, typed);
}

/**
 * A field that shows the amount 0 takes typed digits in place of that 0, wherever the caret stood: "$0" with "7"
 * typed before, after or in front of the symbol reads 7, never 70. A change that replaced the 0 itself (a selection
 * over it), or typed no digit, is left as it is.
 */
function withoutShownZero(shown: string, typed: string, selection: Selection | null): string {
  if (shown.replace(/\D/g, '') !== '0') return typed;
  const { start, end } = changedRange(shown, typed, selection);
  if (!/\d/.test(typed.slice(start, typed.length - end))) return typed;
  const zero = shown.search(/\d/);
  let at: number;
  if (zero < start) at = zero;
  else if (zero >= shown.length - end) at = zero + typed.length - shown.length;
  else return typed;
  return typed.slice(0, at) + typed.slice(at + 1);
}

/**
 * Reads a change of the desired-price field, which takes whole amounts: `shown` is what the field showed, `typed`
 * what it holds now, `decimals` what the last change kept aside, `selection` where the caret stood before it. A separator that starts decimals is dropped with
 * what follows it, also when typed key by key: the digits after it never join the whole part. A language's
 * grouping separator followed by exactly three digits stays grouping, as it does when pasted.
 */
export function readPriceEdit(
  shown: string,
  typed: string,
  decimals: string | null,
  language: string,
  selection: Selection | null = null,
): PriceEdit {
  const added = typed.startsWith(shown) ? typed.slice(shown.length) : '';
  if (decimals !== null && added !== '' && /^[\d.,\s]+$/.test(added)) {
    const held = shown + decimals + added;
    const whole = wholeAmount(held, language);
    return {
      text: whole.text.length > shown.length ? whole.text : null,
      decimals: whole.cut ? held.slice(whole.text.length) : null,
    };
  }
  const text = withoutShownZero(shown, typed, selection);
  const whole = wholeAmount(text, language);
  return { text: whole.text, decimals: whole.cut ? text.slice(whole.text.length) : null };
}

/** Whether what is kept aside holds a digit: the whole-amounts hint is then due. */
export function dropsDigits(decimals: string | null): boolean {
  return decimals !== null && /\d/.test(decimals);
}
