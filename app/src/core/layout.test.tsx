import { act, fireEvent, render } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { aProduct } from '../../test/productFixtures';
import { allById, byId, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import ToastHost from '../platform/toast/ToastHost';
import ProductGrid from '../products/ProductGrid';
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

  it('is as wide as its whole columns once laid out, so no row has holes', async () => {
    const products = Array.from({ length: 7 }, (_, i) => aProduct(`p${i}`));
    const app = renderWithApp(<ProductGrid products={products} deviceWidth={1280} />);
    const root = () => app.UNSAFE_root as Node;
    await act(async () => {
      fireEvent(byId(root(), 'product-grid-area'), 'layout', { nativeEvent: { layout: { width: 936, height: 500 } } });
    });
    expect(flat(byId(root(), 'product-grid'))).toMatchObject({
      width: 5 * 160 + 4 * GRID_GAP,
      alignSelf: 'center',
      flexWrap: 'wrap',
      columnGap: GRID_GAP,
    });
    expect(flat(byId(root(), 'product-grid')).justifyContent).toBeUndefined();
    expect(allById(root(), 'product-card')).toHaveLength(7);
  });

  it('lets full-width cards span the window on narrow phones', async () => {
    const app = renderWithApp(<ProductGrid products={[aProduct('a')]} deviceWidth={320} />);
    const root = () => app.UNSAFE_root as Node;
    await act(async () => {
      fireEvent(byId(root(), 'product-grid-area'), 'layout', { nativeEvent: { layout: { width: 296, height: 200 } } });
    });
    expect(flat(byId(root(), 'product-grid'))).toMatchObject({ alignSelf: 'stretch' });
    expect(flat(byId(root(), 'product-grid')).width).toBeUndefined();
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
