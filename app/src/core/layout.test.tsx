import { act, fireEvent, render } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { aProduct } from '../../test/productFixtures';
import { allById, byId, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import ToastHost from '../platform/toast/ToastHost';
import BrowserList from '../products/BrowserList';
import { pickerModalStyle } from '../screens/pickerModalStyle';
import { GRID_GAP, gridWidth } from './layout';

const flat = (node: Node) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('the card grid', () => {
  it.each([
    // available width, columns of 160 with 16 between
    [366, 2],
    [936, 5],
    [160, 1],
    [100, 1],
    [351, 2],
    [335, 1],
  ])('in %i px holds %i whole columns', (available, columns) => {
    expect(gridWidth(available, 160)).toBe(columns * 160 + (columns - 1) * GRID_GAP);
  });

  it.each([
    // window and list width (the content is at most 960 with 12 each side), whole columns of 160 with 16 between
    [1280, 5],
    [1024, 5],
    [800, 4],
    [390, 2],
  ])('at %i px lays %i whole columns out from one edge, the block centred', async (listWidth, columns) => {
    const products = Array.from({ length: 7 }, (_, i) => aProduct(`p${i}`));
    const app = renderWithApp(<BrowserList content={{ kind: 'products', items: products }} deviceWidth={listWidth} />);
    const root = () => app.UNSAFE_root as Node;
    await act(async () => {
      fireEvent(byId(root(), 'product-list'), 'layout', { nativeEvent: { layout: { width: listWidth, height: 800 } } });
    });
    const block = columns * 160 + (columns - 1) * GRID_GAP;
    const list = byId(root(), 'product-list');
    const isRow = (node: Node | null) =>
      node !== null && (flat(node) ?? {}).columnGap === GRID_GAP && flat(node).flexDirection === 'row';
    // A row's style sits on the component and on what it draws: one node per row.
    const rows = list.findAll((node) => isRow(node) && !isRow(node.parent));
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(flat(row)).toMatchObject({ width: block, alignSelf: 'center', columnGap: GRID_GAP });
      expect(flat(row).justifyContent).toBeUndefined();
    }
    // Full rows, the last one at most shorter.
    const sizes = rows.map((row) => allById(row, 'product-card').length);
    expect(sizes).toEqual([...Array(Math.floor(7 / columns)).fill(columns), ...(7 % columns ? [7 % columns] : [])]);
    expect(allById(root(), 'product-card')).toHaveLength(7);
  });

  it('lets full-width cards span the window on narrow phones', async () => {
    const app = renderWithApp(
      <BrowserList content={{ kind: 'products', items: [aProduct('a'), aProduct('b')] }} deviceWidth={320} />,
    );
    const root = () => app.UNSAFE_root as Node;
    await act(async () => {
      fireEvent(byId(root(), 'product-list'), 'layout', { nativeEvent: { layout: { width: 320, height: 600 } } });
    });
    const cards = allById(root(), 'product-card');
    expect(cards).toHaveLength(2);
    for (const card of cards) expect(flat(card).width).toBe('100%');
  });
});

describe('the country pickers', () => {
  it.each([
    [390, 844, { left: 35, top: 222, width: 320 }],
    [320, 568, { left: 0, top: 84, width: 320 }],
    [300, 568, { left: 0, top: 84, width: 300 }],
    [320, 360, { left: 0, top: 0, width: 320 }],
  ])('at %i×%i sit inside the window', (width, height, expected) => {
    expect(pickerModalStyle(width, height)).toMatchObject({ ...expected, height: height / 2 });
  });
});

describe('toasts', () => {
  it.each([
    [320, 300],
    [390, 340],
  ])("the library's toasts at %i px wide are %i wide", (windowWidth, expected) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: windowWidth, height: 800, scale: 1, fontScale: 1 });
    const { UNSAFE_root } = render(<ToastHost />);
    const widths = (UNSAFE_root as Node)
      .findAll((node) => node.props.style !== undefined)
      .map((node) => flat(node).width)
      .filter((width): width is number => typeof width === 'number' && width > 100);
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.max(...widths)).toBe(expected);
    jest.restoreAllMocks();
  });
});
