import { SEARCH_ERROR_CODES } from '@tovalo/contract/client';
import type { TranslationKey } from '../i18n';
import type { SearchProblem } from '../service/productService';

const TEXTS: Record<SearchProblem, TranslationKey> = {
  [SEARCH_ERROR_CODES.notAProductLink]: "This link is not a product's page. Open the product and copy its address",
  [SEARCH_ERROR_CODES.notAShopLink]: 'This link is not from Amazon or eBay',
  [SEARCH_ERROR_CODES.countryNotServed]: 'Tovalo does not serve the country of this shop site yet',
  [SEARCH_ERROR_CODES.shortLinkUnresolved]:
    "This short link could not be opened. Open it and copy the product page's address",
  [SEARCH_ERROR_CODES.noSuchProduct]: 'The shop does not have this product. Check the link, or search for it by name',
  'shop/busy': 'The shop cannot be asked right now. Try again later',
  'shop/unavailable': 'The shop cannot be asked right now. Try again later',
};

/** The message for a search the service could not answer with products. */
export function searchProblemText(problem: SearchProblem): TranslationKey {
  return TEXTS[problem];
}
