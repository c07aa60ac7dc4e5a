import { API_PATHS, type ProviderCountry } from '@tovalo/contract/client';
import { cleanupAsync, waitFor } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';
import { expectConsoleError } from '../../test/consoleGuard';
import { appCallsArrived, appSettled, startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { aProduct } from '../../test/productFixtures';
import {
  allById,
  byId,
  hasText,
  press,
  queryById,
  shownInModal,
  texts,
  touchStart,
  typeText,
  type Node,
} from '../../test/queries';
import { homeRefreshed, renderApp, type RenderAppOptions } from '../../test/renderApp';
import { FakeStore } from '../platform/store/fake';
import { countryCodes } from './countryCodes';
import { availableCountriesOf } from './HomeScreen';

let service: LoopbackService | undefined;

afterEach(async () => {
  // The app goes first, so answers still under way land on nothing.
  await cleanupAsync();
  await service?.close();
  service = undefined;
});

const SERVED: ProviderCountry[] = [
  { country_code: 'US', country: 'United States' },
  { country_code: 'ES', country: 'España' },
  { country_code: 'QQ', country: 'Nowhere' },
];

async function start(options: RenderAppOptions = {}, served: ProviderCountry[] | { status: number } = SERVED) {
  service = await startLoopbackService({
    [API_PATHS.getAvailableCountries]: Array.isArray(served) ? { body: served } : served,
    [API_PATHS.getTop8Products]: ({ json }) => ({
      body: [aProduct(`${(json as { country: string }).country}-top`)],
    }),
  });
  const app = renderApp(options);
  await homeRefreshed(app);
  const root = () => app.UNSAFE_root as Node;
  const pickerField = () => byId(root(), 'country-picker').findByType(TextInput as never) as unknown as Node;
  const rows = () => allById(root(), /^country-option-/).map((row) => String(row.props.testID).slice(-2));
  return { app, root, pickerField, rows };
}

// The first-run picker is the only picker drawn while the browser's own stays closed.
const firstRunShown = (root: Node) => shownInModal(root, 'country-picker');

describe('the available countries', () => {
  it('are the built-in entries the service lists, in the built-in order, without unknown codes', () => {
    const spainIndex = countryCodes.findIndex((entry) => entry.code === 'ES');
    const usIndex = countryCodes.findIndex((entry) => entry.code === 'US');
    expect(spainIndex).toBeLessThan(usIndex);
    expect(availableCountriesOf(SERVED).map((entry) => entry.code)).toEqual(['ES', 'US']);
  });
});

describe('the first start', () => {
  it('asks for a country in a read-only field with a black, centred title; rows never narrow', async () => {
    const { root, pickerField, rows } = await start();
    await waitFor(() => expect(rows()).toEqual(['ES', 'US']));
    expect(firstRunShown(root())).toBe(true);
    const field = pickerField();
    expect(field.props).toMatchObject({
      editable: false,
      placeholder: 'Select a country to start',
      placeholderTextColor: 'black',
    });
    expect(StyleSheet.flatten(field.props.style as never)).toMatchObject({ color: '#000000', textAlign: 'center' });
    typeText(field, 'qqqq');
    expect(rows()).toEqual(['ES', 'US']);
    expect(hasText(root(), 'No countries found')).toBe(false);
    expect(service?.requestsTo(API_PATHS.getAvailableCountries)).toHaveLength(1);
  });

  it('stays open when the backdrop is touched or the back button pressed', async () => {
    const { root, rows } = await start();
    await waitFor(() => expect(rows()).toEqual(['ES', 'US']));
    touchStart(byId(root(), 'country-picker-backdrop'));
    const modal = root().findAll((node) => node.props.testID === 'country-picker')[0];
    let up: Node | null = modal;
    while (up && typeof up.props.onRequestClose !== 'function') up = up.parent;
    (up?.props.onRequestClose as () => void)();
    await appCallsArrived();
    expect(firstRunShown(root())).toBe(true);
  });

  it('a pick of Spain stores "ES" and the service\'s name, removes the picker at once and lists Spain\'s top products', async () => {
    const { app, root, rows } = await start();
    await waitFor(() => expect(rows()).toEqual(['ES', 'US']));
    press(byId(root(), 'country-option-ES'));
    // Gone at once: no closing run.
    expect(queryById(root(), 'country-picker-backdrop')).toBeNull();
    await waitFor(() => expect(texts(byId(root(), 'product-card'))[0]).toBe('Product ES-top'));
    expect(app.state().selectedCountry).toBe('ES');
    expect(app.state().selectedCountryName).toBe('España');
    expect(app.fakes.store.data.get('selectedCountry')).toBe('"ES"');
    expect(app.fakes.store.data.get('selectedCountryName')).toBe('"España"');
    expect(texts(byId(root(), 'country-selector'))).toContain('España');
  });

  it('waits while another screen lies over Home, as after a deep link, and asks once Home is in view', async () => {
    const { app, root, rows } = await start();
    await waitFor(() => expect(rows()).toEqual(['ES', 'US']));
    press(byId(root(), 'footer-right'));
    await waitFor(() => expect(app.routes()).toEqual(['Home', 'Settings']));
    expect(queryById(root(), 'country-picker-backdrop')).toBeNull();
    press(allById(root(), 'footer-right').at(-1) as Node);
    await waitFor(() => expect(app.routes()).toEqual(['Home']));
    await waitFor(() => expect(firstRunShown(root())).toBe(true));
    await appCallsArrived();
  });

  it('opens before the countries arrive and fills when they do', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    service = await startLoopbackService({
      [API_PATHS.getAvailableCountries]: async () => {
        await gate;
        return { body: SERVED };
      },
    });
    const app = renderApp();
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(true));
    expect(allById(root(), /^country-option-/)).toHaveLength(0);
    release();
    await waitFor(() => expect(allById(root(), /^country-option-/)).toHaveLength(2));
    await appSettled();
  });

  it('when the countries cannot be loaded, the backdrop lets the user out', async () => {
    expectConsoleError(/^getAvailableCountries failed: Error: GET \/api\/products\/getAvailableCountries answered 500/);
    const { root } = await start({}, { status: 500 });
    await waitFor(() => expect(service?.requestsTo(API_PATHS.getAvailableCountries)).toHaveLength(1));
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(true));
    await appCallsArrived();
    touchStart(byId(root(), 'country-picker-backdrop'));
    await waitFor(() => expect(queryById(root(), 'country-picker-backdrop')).toBeNull());
  });
});

describe('a later start', () => {
  it("shows no first-run picker and lists the stored country's top products", async () => {
    const { root } = await start({ stored: { selectedCountry: 'US', selectedCountryName: 'United States' } });
    await waitFor(() => expect(texts(byId(root(), 'product-card'))[0]).toBe('Product US-top'));
    expect(shownInModal(root(), 'country-picker')).toBe(false);
    expect(service?.requestsTo(API_PATHS.getAvailableCountries)).toHaveLength(1);
  });

  it.each([
    ['an empty code', '""'],
    ['a number', '36'],
    ['text that is not JSON', 'US'],
  ])('a stored country of another shape (%s) counts as none: the picker asks', async (_what, text) => {
    const { root, rows } = await start({ storeText: { selectedCountry: text } });
    await waitFor(() => expect(rows()).toEqual(['ES', 'US']));
    expect(firstRunShown(root())).toBe(true);
    await appCallsArrived();
  });

  it('an unreadable store shows no picker', async () => {
    service = await startLoopbackService({ [API_PATHS.getAvailableCountries]: { body: SERVED } });
    const store = new FakeStore();
    store.failReads = true;
    const app = renderApp({ platform: { store } });
    await waitFor(() => expect(service?.requestsTo(API_PATHS.getAvailableCountries)).toHaveLength(1));
    const root = () => app.UNSAFE_root as Node;
    await appCallsArrived();
    expect(shownInModal(root(), 'country-picker')).toBe(false);
  });
});
