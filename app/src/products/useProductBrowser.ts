import type { NotificationRecord, OwnerBody, Product, ProviderCountry } from '@tovalo/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../core/AppContext';
import { TABS, type TabName } from '../core/constants';
import { useWatchedStore } from '../core/watchedStore';
import type { CountryEntry } from '../screens/countryCodes';
import { useCountryChoice } from '../screens/useCountryChoice';
import { getNotifications, getProducts, getTop8Products, getWatchedProducts } from '../service/productService';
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
  /** What the selected tab shows. */
  list: BrowserList;
  onFetchProducts(): void;
  onTabPress(tab: TabName): void;
  pickerButtonOnPress(entry: CountryEntry): void;
}

/** The browser's loads and choices; the pieces of `Products` only draw what this holds. */
export function useProductBrowser(served: readonly ProviderCountry[]): ProductBrowser {
  const state = useAppState();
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

  // The country change alone starts the top-products load; the rest is read as it stands then.
  const latest = useRef({ searchText, state, update: watched.update });
  latest.current = { searchText, state, update: watched.update };

  /** Shows a product load's answer merged with the watched list, and shares that list. */
  const finishLoad = useCallback(async (load: Promise<Product[]>, owner: OwnerBody) => {
    setFetched(false);
    setLoading(true);
    setProducts([]);
    const found = await load;
    const list = await getWatchedProducts(owner);
    setProducts(mergeWithWatched(found, list));
    // A list asked for someone who has signed out meanwhile is not the device's.
    if (owner.uid === ownerOf(latest.current.state).uid) void latest.current.update(list);
    setFetched(true);
    setLoading(false);
  }, []);

  useEffect(() => {
    const { searchText: text, state: now } = latest.current;
    if (text !== '' || !selectedCountry) return;
    const top = getTop8Products({ country: selectedCountry }).then((all) => all.slice(0, TOP_PRODUCTS_SHOWN));
    void finishLoad(top, ownerOf(now));
  }, [selectedCountry, finishLoad]);

  // After a sign-out, however it came, the bells show the device's own watches again.
  const uid = ownerOf(state).uid;
  const previousUid = useRef(uid);
  useEffect(() => {
    const was = previousUid.current;
    previousUid.current = uid;
    if (was === null || uid !== null) return;
    void getWatchedProducts(ownerOf(latest.current.state)).then((list) => {
      if (ownerOf(latest.current.state).uid === null) void latest.current.update(list);
    });
  }, [uid]);

  const onFetchProducts = () => {
    if (searchText === '' || !selectedCountry) return;
    const companies = [...(amazonOn ? (['amazon'] as const) : []), ...(ebayOn ? (['ebay'] as const) : [])];
    void finishLoad(getProducts({ country: selectedCountry, productName: searchText, companies }), ownerOf(state));
  };

  const onWatchSelect = async () => {
    setSelectedTab(TABS.WATCHING);
    setLoading(true);
    const list = await getWatchedProducts(ownerOf(state));
    void watched.update(list);
    setLoading(false);
  };

  const onNotificationsSelect = async () => {
    setSelectedTab(TABS.NOTIFICATIONS);
    setLoading(true);
    setNotifications(await getNotifications(ownerOf(state)));
    setLoading(false);
  };

  const onTabPress = (tab: TabName) => {
    if (tab === TABS.WATCHING) void onWatchSelect();
    else if (tab === TABS.NOTIFICATIONS) void onNotificationsSelect();
    else setSelectedTab(TABS.ALL);
  };

  const pickerButtonOnPress = (entry: CountryEntry) => {
    chooseCountry(entry);
    setLoading(false);
    setFetched(false);
    setPickerShown(false);
  };

  const list: BrowserList =
    selectedTab === TABS.NOTIFICATIONS
      ? { kind: 'notifications', items: notifications }
      : {
          kind: 'products',
          items: selectedTab === TABS.ALL ? filterByShop(products, amazonOn, ebayOn) : (watched.list ?? []),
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
    list,
    onFetchProducts,
    onTabPress,
    pickerButtonOnPress,
  };
}
