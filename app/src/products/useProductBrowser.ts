import type { NotificationRecord, OwnerBody, Product, ProviderCountry } from '@tovalo/contract/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useCountry } from '../core/country';
import { useCaller } from './caller';
import { TABS, type TabName } from '../core/constants';
import { useWatchedStore } from '../core/watchedStore';
import { useLiveNotifications } from '../notifications/useLiveNotifications';
import type { CountryEntry } from '../screens/countryCodes';
import { platform } from '../platform';
import { useCountryChoice } from '../screens/useCountryChoice';
import { connection } from '../service/connection';
import {
  getNotifications,
  getTop8Products,
  getWatchedProducts,
  searchProducts,
  type SearchProblem,
} from '../service/productService';
import { applySearchFilters, hasConditions, NO_FILTERS, type FoundRecord, type SearchFilters } from './searchFilters';
import { mergeWithWatched, ownerOf, type ProductRecord } from './watching';

/** The top products answer is cut to this many, although the call is named for eight. */
const TOP_PRODUCTS_SHOWN = 10;

/** What the "all" tab shows of the products under the shop toggles. */
export function filterByShop(products: ProductRecord[], amazon: boolean, ebay: boolean): ProductRecord[] {
  if (amazon && ebay) return products;
  return products.filter(
    (product) => (amazon && product.productProvider === 'amazon') || (ebay && product.productProvider === 'ebay'),
  );
}

export type BrowserList =
  | { kind: 'products'; items: ReadonlyArray<ProductRecord> }
  | { kind: 'notifications'; items: ReadonlyArray<NotificationRecord> };

/** The search whose results the "all" tab shows, if its last load was a search. */
export interface ShownSearch {
  text: string;
  /** Why the service could not read the text, when it could not. */
  problem: SearchProblem | null;
}

/** A link that named another country's product: the country to offer switching to. */
export interface CountrySwitch {
  code: string;
  name: string;
}

export interface ProductBrowser {
  selectedTab: TabName;
  loading: boolean;
  /** A product load has finished since the last country pick. */
  fetched: boolean;
  searchText: string;
  setSearchText(text: string): void;
  amazonOn: boolean;
  ebayOn: boolean;
  toggleAmazon(): void;
  toggleEbay(): void;
  pickerShown: boolean;
  setPickerShown(shown: boolean): void;
  /** Notifications that came while the tab was not open. */
  unread: number;
  /** What the selected tab shows. */
  list: BrowserList;
  onFetchProducts(): void;
  onTabPress(tab: TabName): void;
  pickerButtonOnPress(entry: CountryEntry): void;
  /** The last load's search, or null after a top-products load. */
  shownSearch: ShownSearch | null;
  /** Empties the search field and shows the country's top products again. */
  clearSearch(): void;
  /** Condition and price filters of search results; offered while a result says its condition. */
  filtersOffered: boolean;
  filters: SearchFilters;
  setFilters(filters: SearchFilters): void;
  countrySwitch: CountrySwitch | null;
  switchCountry(): void;
}

/** The browser's loads and choices; the pieces of `Products` only draw what this holds. */
export function useProductBrowser(served: readonly ProviderCountry[]): ProductBrowser {
  const state = { ...useCaller(), ...useCountry() };
  const watched = useWatchedStore();
  const chooseCountry = useCountryChoice(served);
  const { selectedCountry } = state;

  const [searchText, setSearchText] = useState('');
  const [selectedTab, setSelectedTab] = useState<TabName>(TABS.ALL);
  const [fetched, setFetched] = useState(false);
  const [loading, setLoading] = useState(false);
  const [amazonOn, setAmazonOn] = useState(true);
  const [ebayOn, setEbayOn] = useState(true);
  const [notifications, setNotifications] = useState<NotificationRecord[]>([]);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [pickerShown, setPickerShown] = useState(false);
  const [shownSearch, setShownSearch] = useState<ShownSearch | null>(null);
  const [filters, setFilters] = useState<SearchFilters>(NO_FILTERS);

  // The country change alone starts the top-products load; the rest is read as it stands then.
  const latest = useRef({ searchText, state, update: watched.update });
  latest.current = { searchText, state, update: watched.update };

  /** Shows a product load's answer merged with the watched list, and shares that list. */
  const finishLoad = useCallback(async (load: Promise<Product[]>, owner: OwnerBody) => {
    setFetched(false);
    setLoading(true);
    setProducts([]);
    // Both asked at once; the merge and what shows next wait for both, in the same order as before.
    const [found, list] = await Promise.all([load, getWatchedProducts(owner)]);
    setProducts(mergeWithWatched(found, list));
    // A list asked for someone who has signed out meanwhile is not the device's.
    if (owner.uid === ownerOf(latest.current.state).uid) void latest.current.update(list);
    setFetched(true);
    setLoading(false);
  }, []);

  const loadTop = useCallback(
    (country: string) => {
      setShownSearch(null);
      const top = getTop8Products({ country }).then((all) => all.slice(0, TOP_PRODUCTS_SHOWN));
      void finishLoad(top, ownerOf(latest.current.state));
    },
    [finishLoad],
  );

  useEffect(() => {
    if (latest.current.searchText !== '' || !selectedCountry) return;
    loadTop(selectedCountry);
  }, [selectedCountry, loadTop]);

  // Whenever who is calling changes (a sign-in, a sign-out however it came, the stored session read at start), the
  // bells show that owner's watches: the list held was someone else's.
  const uid = ownerOf(state).uid;
  // Undefined before the first look: a session found at start loads its list too; a guest's comes with the products.
  const previousUid = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const was = previousUid.current;
    previousUid.current = uid;
    if (was === uid || (was === undefined && uid === null)) return;
    void getWatchedProducts(ownerOf(latest.current.state)).then((list) => {
      if (ownerOf(latest.current.state).uid === uid) void latest.current.update(list);
    });
  }, [uid]);

  const runSearch = (text: string) => {
    if (text === '' || !selectedCountry) return;
    const companies = [...(amazonOn ? (['amazon'] as const) : []), ...(ebayOn ? (['ebay'] as const) : [])];
    setShownSearch({ text, problem: null });
    setFilters(NO_FILTERS);
    const load = searchProducts({ country: selectedCountry, productName: text, companies }).then((answer) => {
      setShownSearch({ text, problem: answer.problem });
      // A product the text named follows the shop toggles like any result.
      return answer.products;
    });
    void finishLoad(load, ownerOf(state));
  };

  const onFetchProducts = () => runSearch(searchText);

  // Text shared from a shop's app or a browser: into the field, and searched as if pasted and the button pressed.
  const shared = platform().sharedText.useSharedText();
  const takeShared = useRef({ runSearch, taken: shared.taken });
  takeShared.current = { runSearch, taken: shared.taken };
  useEffect(() => {
    if (shared.text === null || !selectedCountry) return;
    const text = shared.text;
    takeShared.current.taken();
    setSelectedTab(TABS.ALL);
    setSearchText(text);
    takeShared.current.runSearch(text);
  }, [shared.text, selectedCountry]);

  const clearSearch = () => {
    setSearchText('');
    setFilters(NO_FILTERS);
    if (selectedCountry) loadTop(selectedCountry);
    else setShownSearch(null);
  };

  const named = shownSearch ? (products as FoundRecord[]).find((p) => p.otherCountry === true) : undefined;
  const switchTo =
    named && named.productCountryCode !== selectedCountry
      ? served.find((c) => c.country_code === named.productCountryCode)
      : undefined;
  const countrySwitch = switchTo ? { code: switchTo.country_code, name: switchTo.country } : null;

  const switchCountry = () => {
    if (!switchTo) return;
    void state.setSelectedCountry(switchTo.country_code);
    void state.setSelectedCountryName(switchTo.country);
  };

  const onWatchSelect = async () => {
    setSelectedTab(TABS.WATCHING);
    setLoading(true);
    const list = await getWatchedProducts(ownerOf(state));
    void watched.update(list);
    setLoading(false);
  };

  const live = useLiveNotifications(
    selectedTab === TABS.NOTIFICATIONS,
    () => ownerOf(latest.current.state),
    setNotifications,
  );

  const onNotificationsSelect = async () => {
    setSelectedTab(TABS.NOTIFICATIONS);
    setLoading(true);
    setNotifications(await getNotifications(ownerOf(state)));
    live.markSeen();
    setLoading(false);
  };

  const onTabPress = (tab: TabName) => {
    if (tab === TABS.WATCHING) void onWatchSelect();
    else if (tab === TABS.NOTIFICATIONS) void onNotificationsSelect();
    else setSelectedTab(TABS.ALL);
  };

  // After an outage every list shown loads again by itself once the service answers: the product load that failed
  // (a search again with its text), and the open tab's own list.
  const reloadShown = useRef<() => void>(() => undefined);
  reloadShown.current = () => {
    if (shownSearch) runSearch(shownSearch.text);
    else if (selectedCountry && latest.current.searchText === '') loadTop(selectedCountry);
    if (selectedTab === TABS.WATCHING) void onWatchSelect();
    else if (selectedTab === TABS.NOTIFICATIONS) void onNotificationsSelect();
  };
  useEffect(() => {
    const link = connection();
    let reachable = link.isReachable();
    return link.subscribe(() => {
      const was = reachable;
      reachable = link.isReachable();
      if (!was && reachable) reloadShown.current();
    });
  }, []);

  const pickerButtonOnPress = (entry: CountryEntry) => {
    chooseCountry(entry);
    setLoading(false);
    setFetched(false);
    setPickerShown(false);
  };

  const filtersOffered = shownSearch !== null && hasConditions(products);
  const shopProducts = filterByShop(products, amazonOn, ebayOn);
  const list: BrowserList =
    selectedTab === TABS.NOTIFICATIONS
      ? { kind: 'notifications', items: notifications }
      : {
          kind: 'products',
          items:
            selectedTab === TABS.ALL
              ? filtersOffered
                ? applySearchFilters(shopProducts, filters)
                : shopProducts
              : (watched.list ?? []),
        };

  return {
    selectedTab,
    loading,
    fetched,
    searchText,
    setSearchText,
    amazonOn,
    ebayOn,
    toggleAmazon: () => setAmazonOn((on) => !on),
    toggleEbay: () => setEbayOn((on) => !on),
    pickerShown,
    setPickerShown,
    unread: live.unread,
    list,
    onFetchProducts,
    onTabPress,
    pickerButtonOnPress,
    shownSearch,
    clearSearch,
    filtersOffered,
    filters,
    setFilters,
    countrySwitch,
    switchCountry,
  };
}
