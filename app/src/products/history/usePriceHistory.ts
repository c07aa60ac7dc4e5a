import { PRICE_HISTORY_MAX_DAYS, type Identifier, type PriceHistoryAnswer } from '@tovalo/contract/client';
import { useEffect, useState } from 'react';
import { getPriceHistory } from '../../service/productService';

/**
 * The product's whole recorded history, asked once per product; the ranges are cut from it on the phone. Null
 * until it arrives, and when the service cannot give it.
 */
export function usePriceHistory(
  productId: Identifier | undefined,
  company: string | undefined,
  country: string | undefined,
): PriceHistoryAnswer | null {
  const [history, setHistory] = useState<PriceHistoryAnswer | null>(null);
  useEffect(() => {
    if (productId === undefined || productId === '' || !company || !country) return;
    let live = true;
    void getPriceHistory({ productId, company, country, days: PRICE_HISTORY_MAX_DAYS }).then((answer) => {
      // An answer for a screen that has closed, or for an earlier product, is dropped.
      if (live) setHistory(answer);
    });
    return () => {
      live = false;
    };
  }, [productId, company, country]);
  return history;
}
