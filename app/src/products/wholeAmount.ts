// How each language groups thousands; every other "." or "," there starts decimals.
export const GROUPING: Record<string, string> = { en: ',', es: '.', hu: ' ', ro: '.' };

export interface WholeAmount {
  /** The typed text up to its decimal separator. */
  text: string;
  /** True when a decimal separator and what followed it were dropped. */
  cut: boolean;
}

/**
 * Keeps the whole part of a typed amount. The field takes whole amounts, and stripping the separator alone would
 * turn "749,50" into 74950. A language's grouping separator followed by three digits is grouping, not decimals.
 */
export function wholeAmount(typed: string, language: string): WholeAmount {
  const grouping = GROUPING[language] ?? GROUPING.en;
  // The currency symbol may hold a dot of its own ("лв."): look only from the first digit on.
  const firstDigit = typed.search(/\d/);
  if (firstDigit === -1) return { text: typed, cut: false };
  for (let i = firstDigit; i < typed.length; i += 1) {
    const char = typed[i];
    if (char !== '.' && char !== ',') continue;
    const isGrouping = char === grouping && /^\d{3}(?!\d)/.test(typed.slice(i + 1));
    if (!isGrouping) return { text: typed.slice(0, i), cut: true };
  }
  return { text: typed, cut: false };
}
