import { useEffect, useRef, useState } from 'react';
import { focusElement } from '../core/focusElement';
import type { CountryEntry } from '../screens/countryCodes';
import { FIRST_CARD_ID, LIST_MESSAGE_ID } from './BrowserList';
import type { ProductBrowser } from './useProductBrowser';

/**
 * The browser's country pick, after which the keyboard's focus goes to the first card (or the list's message) once
 * the list is there, rather than falling back to the top of the page. `firstRunPicks` counts the home screen's own
 * picks, which are followed the same way.
 */
export function useFocusAfterPick(
  browser: ProductBrowser,
  selectedCountry: string,
  firstRunPicks: number,
): (entry: CountryEntry) => void {
  const [pending, setPending] = useState<{ load: boolean } | null>(null);
  const picks = useRef(firstRunPicks);
  useEffect(() => {
    if (picks.current === firstRunPicks) return;
    picks.current = firstRunPicks;
    setPending({ load: true });
  }, [firstRunPicks]);

  const listed = browser.list.items.length;
  useEffect(() => {
    if (!pending || browser.loading) return;
    if (pending.load && !browser.fetched) return;
    setPending(null);
    const id = listed > 0 ? FIRST_CARD_ID : LIST_MESSAGE_ID;
    // After the list has drawn what it shows now.
    setTimeout(() => focusElement(id), 0);
  }, [pending, browser.loading, browser.fetched, listed]);

  return (entry) => {
    // The same country again, or one picked beside a search text, loads nothing.
    setPending({ load: entry.code !== selectedCountry && browser.searchText === '' });
    browser.pickerButtonOnPress(entry);
  };
}
