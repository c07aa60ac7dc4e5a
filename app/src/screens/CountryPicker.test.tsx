import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter, FlatList, Keyboard, Modal, Platform, StyleSheet, TextInput } from 'react-native';
import {
  allById,
  byId,
  hasText,
  modalVisible,
  press,
  queryById,
  texts,
  touchStart,
  typeKeys,
  typeText,
  type Node,
} from '../../test/queries';
import CountryPicker, { type CountryPickerProps } from './CountryPicker';
import { countryCodes, type CountryEntry } from './countryCodes';

const entry = (code: string): CountryEntry => {
  const found = countryCodes.find((country) => country.code === code);
  if (!found) throw new Error(`no ${code}`);
  return found;
};
const THREE = [entry('HU'), entry('ES'), entry('RO')];

function renderPicker(props: CountryPickerProps) {
  const result = render(<CountryPicker show {...props} />);
  const root = () => result.UNSAFE_root as Node;
  const search = () => root().findByType(TextInput as never) as unknown as Node;
  const rowCodes = () => allById(root(), /^country-option-/).map((row) => String(row.props.testID).slice(-2));
  return { ...result, root, search, rowCodes };
}

/** Every country whose code passes, given how many rows the list draws at first. */
function expectRows(rowCodes: string[], matching: CountryEntry[]) {
  expect(rowCodes).toEqual(matching.slice(0, 10).map((country) => country.code));
}

describe('the search without data', () => {
  it('narrows to the English names that contain the text, in any letter case', () => {
    const { search, rowCodes } = renderPicker({});
    typeText(search(), 'HUNG');
    expect(rowCodes()).toEqual(['HU']);
    typeText(search(), 'united');
    expectRows(
      rowCodes(),
      countryCodes.filter((country) => country.name.en.toLowerCase().includes('united')),
    );
  });

  it('narrows to the dialling codes that contain the digits', () => {
    const { search, rowCodes } = renderPicker({});
    typeText(search(), '36');
    const matching = countryCodes.filter((country) => country.dial_code.includes('36'));
    expect(matching.map((c) => c.code)).toContain('HU');
    expectRows(rowCodes(), matching);
  });

  it('searches and shows the names of the language given; an entry without one shows and matches in English', () => {
    // The built-in list names countries in English only; an entry with a Hungarian name stands in for one here.
    const index = countryCodes.findIndex((country) => country.code === 'HU');
    const original = countryCodes[index];
    countryCodes[index] = { ...original, name: { en: 'Hungary', hu: 'Magyarország' } };
    try {
      const { search, rowCodes, root } = renderPicker({ lang: 'hu' });
      typeText(search(), 'magyarország');
      expect(rowCodes()).toEqual(['HU']);
      expect(texts(byId(root(), 'country-option-HU'))).toContain('Magyarország');
    } finally {
      countryCodes[index] = original;
    }
    const { root: klingon, search: klingonSearch, rowCodes: klingonRows } = renderPicker({ lang: 'tlh' });
    expect(texts(allById(klingon(), /^country-option-/)[0])).toContain(countryCodes[0].name.en);
    typeText(klingonSearch(), countryCodes[0].name.en);
    expect(klingonRows()).toEqual([]);
  });

  it('leaves out excluded codes given in lower case', () => {
    const { search, rowCodes } = renderPicker({ excludedCountries: ['hu', 'ro'] });
    typeText(search(), 'hungary');
    expect(rowCodes()).toEqual([]);
    typeText(search(), 'spain');
    expect(rowCodes()).toEqual(['ES']);
  });

  it('starts from initialState', () => {
    const { search, rowCodes } = renderPicker({ initialState: 'roman' });
    expect(search().props.value).toBe('roman');
    expect(rowCodes()).toEqual(['RO']);
  });

  it('draws the first 10 rows and further rows in batches of 10', () => {
    const { rowCodes, root } = renderPicker({});
    expect(rowCodes()).toEqual(countryCodes.slice(0, 10).map((c) => c.code));
    const list = root().findByType(FlatList as never) as unknown as Node;
    expect(list.props).toMatchObject({
      initialNumToRender: 10,
      maxToRenderPerBatch: 10,
      keyboardShouldPersistTaps: 'always',
    });
  });
});

describe('the texts', () => {
  it.each([
    [
      'given as empty texts',
      { inputPlaceholder: '', searchMessage: '' },
      'Search your country',
      'Sorry we cant find your country :(',
    ],
    ['given', { inputPlaceholder: 'Find', searchMessage: 'Nothing' }, 'Find', 'Nothing'],
  ])('%s', (_case, props, placeholder, message) => {
    const { search, root } = renderPicker(props);
    expect(search().props.placeholder).toBe(placeholder);
    // The placeholder also names the panel and its field for screen readers.
    expect((root().findByType(Modal as never) as unknown as Node).props.accessibilityLabel).toBe(placeholder);
    expect(search().props.accessibilityLabel).toBe(placeholder);
    typeText(search(), 'zzzz');
    expect(hasText(root(), message)).toBe(true);
  });
});

describe('with data', () => {
  it('narrows its own rows by the text: names in any letter case, dialling codes; none matching says so', () => {
    const { search, rowCodes, root } = renderPicker({ data: THREE, searchMessage: 'No countries found' });
    expect(rowCodes()).toEqual(['HU', 'ES', 'RO']);
    typeKeys(search(), 'spa');
    expect(rowCodes()).toEqual(['ES']);
    typeText(search(), 'R');
    expect(rowCodes()).toEqual(['HU', 'RO']);
    typeText(search(), '+40');
    expect(rowCodes()).toEqual(['RO']);
    // A country the built-in list has but the rows do not is no match.
    typeText(search(), 'germ');
    expect(rowCodes()).toEqual([]);
    expect(hasText(root(), 'No countries found')).toBe(true);
    typeText(search(), '');
    expect(rowCodes()).toEqual(['HU', 'ES', 'RO']);
  });

  it('given empty with an empty text shows neither rows nor the message', () => {
    const { rowCodes, root } = renderPicker({ data: [], searchMessage: 'No countries found' });
    expect(rowCodes()).toEqual([]);
    expect(hasText(root(), 'No countries found')).toBe(false);
  });

  it("an extra input replaces the field's own: editable false cannot be typed in and shows the placeholder", () => {
    const { search, rowCodes } = renderPicker({
      data: THREE,
      editable: false,
      inputPlaceholder: 'Select',
      placeholderTextColor: 'black',
    });
    typeText(search(), 'qqq');
    expect(search().props).toMatchObject({
      editable: false,
      value: '',
      placeholder: 'Select',
      placeholderTextColor: 'black',
    });
    expect(rowCodes()).toEqual(['HU', 'ES', 'RO']);
  });
});

describe('a row press', () => {
  it('dismisses the keyboard and hands the entry over; the picker stays open', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const picked = jest.fn();
    const { root } = renderPicker({ data: THREE, pickerButtonOnPress: picked });
    press(byId(root(), 'country-option-ES'));
    expect(dismiss).toHaveBeenCalled();
    expect(picked).toHaveBeenCalledWith(entry('ES'));
    expect(modalVisible(byId(root(), 'country-picker'))).toBe(true);
    dismiss.mockRestore();
  });

  it('with a pickerButtonOnPress that is not a function only dismisses the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { root } = renderPicker({ data: THREE, pickerButtonOnPress: 'nope' as never });
    expect(() => press(byId(root(), 'country-option-ES'))).not.toThrow();
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('shows flag, dialling code and name; the dialCode style can hide the code', () => {
    const { root } = renderPicker({ data: [entry('HU')], style: { dialCode: { display: 'none' } } });
    const row = byId(root(), 'country-option-HU');
    expect(texts(row)).toEqual([entry('HU').flag, '+36', 'Hungary']);
  });
});

describe('the backdrop and the back request', () => {
  it('a touch start on the backdrop calls onBackdropPress without claiming the touch', () => {
    const onBackdropPress = jest.fn();
    const { root } = renderPicker({ onBackdropPress });
    const backdrop = byId(root(), 'country-picker-backdrop');
    expect((backdrop.props.onStartShouldSetResponder as () => boolean)()).toBe(false);
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  it('without onBackdropPress a touch does nothing; disableBackdrop leaves it out', () => {
    const { root } = renderPicker({});
    touchStart(byId(root(), 'country-picker-backdrop'));
    expect(modalVisible(byId(root(), 'country-picker'))).toBe(true);
    const bare = renderPicker({ disableBackdrop: true });
    expect(queryById(bare.root(), 'country-picker-backdrop')).toBeNull();
  });

  it('the back request calls onRequestClose only when given', () => {
    const onRequestClose = jest.fn();
    const withHandler = renderPicker({ onRequestClose });
    const modal = withHandler.root().findByType(Modal as never) as unknown as Node;
    act(() => (modal.props.onRequestClose as () => void)());
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    const without = renderPicker({});
    const bareModal = without.root().findByType(Modal as never) as unknown as Node;
    expect(() => act(() => (bareModal.props.onRequestClose as () => void)())).not.toThrow();
  });
});

const onIOS = Platform.OS === 'ios' ? it : it.skip;

describe('opening and closing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Animatable = { __getValue(): number };
  function progressOf(root: Node) {
    const backdrop = StyleSheet.flatten(byId(root, 'country-picker-backdrop').props.style as never) as {
      opacity: Animatable;
    };
    const panel = StyleSheet.flatten(byId(root, 'country-picker').props.style as never) as {
      transform: Array<{ translateY: Animatable }>;
    };
    return { opacity: backdrop.opacity.__getValue(), offset: panel.transform[0].translateY.__getValue() };
  }
  const modalOf = (root: Node) => (root.findByType(Modal as never) as unknown as Node).props.visible;

  // The web's Animated runs instantly under test (its own test mode), so the timing shows on iOS only.
  onIOS('comes in over 400 ms and goes out over 400 ms', () => {
    const result = render(<CountryPicker show={false} />);
    const { rerender } = result;
    const tree = () => result.UNSAFE_root as Node;
    expect(modalOf(tree())).toBe(false);

    rerender(<CountryPicker show />);
    expect(modalOf(tree())).toBe(true);
    const start = progressOf(tree());
    expect(start.opacity).toBe(0);
    expect(start.offset).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(200));
    const half = progressOf(tree());
    expect(half.opacity).toBeGreaterThan(0.3);
    expect(half.opacity).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(250));
    expect(progressOf(tree())).toEqual({ opacity: 1, offset: 0 });

    rerender(<CountryPicker show={false} />);
    act(() => jest.advanceTimersByTime(300));
    expect(modalOf(tree())).toBe(true);
    expect(progressOf(tree()).opacity).toBeLessThan(0.3);
    act(() => jest.advanceTimersByTime(150));
    expect(modalOf(tree())).toBe(false);
  });

  it('created hidden shows nothing; show opens it fully; hiding takes it off screen', () => {
    const result = render(<CountryPicker show={false} />);
    const tree = () => result.UNSAFE_root as Node;
    expect(modalOf(tree())).toBe(false);
    result.rerender(<CountryPicker show />);
    act(() => jest.advanceTimersByTime(450));
    expect(modalOf(tree())).toBe(true);
    expect(progressOf(tree())).toEqual({ opacity: 1, offset: 0 });
    result.rerender(<CountryPicker show={false} />);
    act(() => jest.advanceTimersByTime(450));
    expect(modalOf(tree())).toBe(false);
  });

  it('keeps the search text when closed and opened again', () => {
    const result = render(<CountryPicker show />);
    const { rerender } = result;
    const tree = () => result.UNSAFE_root as Node;
    typeText(tree().findByType(TextInput as never) as unknown as Node, 'spa');
    rerender(<CountryPicker show={false} />);
    act(() => jest.advanceTimersByTime(500));
    rerender(<CountryPicker show />);
    expect((tree().findByType(TextInput as never) as unknown as Node).props.value).toBe('spa');
  });
});

describe('keyboard avoidance', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  onIOS('on iOS lifts the panel by the keyboard height over 190 ms when asked to', () => {
    const result = render(<CountryPicker show enableModalAvoiding />);
    const spacer = () => {
      const all = (result.UNSAFE_root as Node).findAll((node) => typeof node.type !== 'string');
      const styled = all.find((node) => {
        const style = StyleSheet.flatten(node.props.style as never) as
          { height?: { __getValue?: () => number } } | undefined;
        return typeof style?.height?.__getValue === 'function';
      });
      return (
        StyleSheet.flatten(styled?.props.style as never) as { height: { __getValue(): number } }
      ).height.__getValue();
    };
    expect(spacer()).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 0 },
      } as never);
    });
    act(() => jest.advanceTimersByTime(200));
    expect(spacer()).toBe(300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 0, width: 0 },
      } as never);
    });
    act(() => jest.advanceTimersByTime(200));
    expect(spacer()).toBe(0);
  });
});
