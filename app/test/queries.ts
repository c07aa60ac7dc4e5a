// Queries and events that work alike in the "web" and "ios" projects. On the web the host elements are DOM
// elements (testID becomes data-testid, Text a div), so these read the components' own props instead.
import { act } from '@testing-library/react-native';
import { Image, Modal, Text, TextInput } from 'react-native';

/** The part of the test renderer's instances that these helpers read (`result.UNSAFE_root` is one). */
export interface Node {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  children: Array<Node | string>;
  findAll(predicate: (node: Node) => boolean): Node[];
  findByType(type: unknown): Node;
}

function hasAncestorIn(node: Node, set: Set<Node>): boolean {
  for (let up = node.parent; up; up = up.parent) if (set.has(up)) return true;
  return false;
}

/** The outermost element of each component that carries this testID, in tree order. */
export function allById(root: Node, id: string | RegExp): Node[] {
  const matches = root.findAll((node) => {
    const testID: unknown = node.props.testID;
    return typeof testID === 'string' && (typeof id === 'string' ? testID === id : id.test(testID));
  });
  const set = new Set(matches);
  return matches.filter((node) => !hasAncestorIn(node, set));
}

export function byId(root: Node, id: string): Node {
  const found = allById(root, id);
  if (found.length !== 1) throw new Error(`expected one element with testID "${id}", found ${found.length}`);
  return found[0];
}

export function queryById(root: Node, id: string): Node | null {
  const found = allById(root, id);
  if (found.length > 1) throw new Error(`expected at most one element with testID "${id}", found ${found.length}`);
  return found[0] ?? null;
}

function flatText(children: unknown): string {
  if (children === null || children === undefined || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(flatText).join('');
  return '';
}

/** The text of every outermost Text component under `root`, in tree order. */
export function texts(root: Node): string[] {
  const all = root.findAll((node) => node.type === Text);
  const set = new Set(all);
  return all.filter((node) => !hasAncestorIn(node, set)).map((node) => flatText(collectText(node)));
}

// A Text's children with nested Texts resolved to their strings.
function collectText(node: Node): unknown {
  return node.children.map((child) => (typeof child === 'string' ? child : flatText(collectText(child))));
}

export function hasText(root: Node, text: string | RegExp): boolean {
  return texts(root).some((shown) => (typeof text === 'string' ? shown === text : text.test(shown)));
}

/** The Text component showing exactly this text. */
export function textNode(root: Node, text: string): Node {
  const all = root.findAll((node) => node.type === Text && flatText(collectText(node)) === text);
  if (all.length === 0) throw new Error(`no text "${text}"; shown: ${JSON.stringify(texts(root))}`);
  return all[0];
}

/** File names (without extension) of the bundled images shown under `root`, in tree order. */
export function imageNames(root: Node): string[] {
  return root
    .findAll((node) => node.type === Image)
    .map((node) => {
      const source = node.props.source as { testUri?: string } | undefined;
      const uri = source?.testUri ?? '';
      return uri.replace(/^.*\//, '').replace(/\.png$/, '');
    })
    .filter((name) => name !== '');
}

export function isChecked(node: Node): boolean | undefined {
  if (typeof node.props.value === 'boolean') return node.props.value;
  const state = node.props.accessibilityState as { checked?: boolean } | undefined;
  return state?.checked ?? (node.props['aria-checked'] as boolean | undefined);
}

/** Whether a press would be refused: the element or one above it is disabled. */
export function isDisabled(node: Node): boolean {
  for (let up: Node | null = node; up; up = up.parent) {
    if (up.props.disabled === true) return true;
    if (typeof up.props.onPress === 'function') return false;
  }
  return false;
}

function nearestHandler(node: Node, name: string): ((...args: unknown[]) => unknown) | null {
  for (let up: Node | null = node; up; up = up.parent) {
    if (up.props.disabled === true) return null;
    const handler: unknown = up.props[name];
    if (typeof handler === 'function') return handler as (...args: unknown[]) => unknown;
  }
  return null;
}

/** Presses like a finger: the nearest onPress above the element runs, unless a disabled element comes first. */
export function press(node: Node): void {
  const handler = nearestHandler(node, 'onPress');
  if (!handler) return;
  act(() => {
    handler({ nativeEvent: {}, preventDefault() {}, stopPropagation() {} });
  });
}

/** Types into a text field; a field that is not editable takes nothing. */
export function typeText(node: Node, text: string): void {
  const input = node.type === TextInput ? node : node.findByType(TextInput);
  if (input.props.editable === false) return;
  const handler = input.props.onChangeText as ((value: string) => void) | undefined;
  act(() => handler?.(text));
}

/** A touch that starts on an element that only listens for touch starts (a backdrop). */
export function touchStart(node: Node): void {
  const handler = node.props.onStartShouldSetResponder as (() => unknown) | undefined;
  act(() => {
    handler?.();
  });
}

/** Whether the nearest modal around the element is set to show. */
export function modalVisible(node: Node): boolean {
  for (let up: Node | null = node; up; up = up.parent) if (up.type === Modal) return up.props.visible === true;
  throw new Error('not inside a modal');
}

/** Whether the element with this testID is on screen inside a modal that is set to show. */
export function shownInModal(root: Node, id: string): boolean {
  const found = allById(root, id);
  return found.length === 1 && modalVisible(found[0]);
}

/** Ticks or unticks a check box, as a tap on it does on each platform. */
export function toggle(node: Node): void {
  const box = [node, ...node.findAll(() => true)].find(
    (candidate) => typeof candidate.props.onValueChange === 'function',
  );
  if (!box) throw new Error('not a check box');
  if (box.props.disabled === true) return;
  act(() => {
    (box.props.onValueChange as (value: boolean) => void)(!(box.props.value as boolean));
  });
}

/** The outermost elements with this accessibility role, in tree order. */
export function allByRole(root: Node, role: string): Node[] {
  const matches = root.findAll((node) => node.props.role === role || node.props.accessibilityRole === role);
  const set = new Set(matches);
  return matches.filter((node) => !hasAncestorIn(node, set));
}

const LANDMARK_ROLES = new Set(['banner', 'main', 'contentinfo', 'navigation', 'complementary', 'region', 'form']);

/** The page landmarks under `root` in tree order, each as [role, its testID or else its first text]. */
export function landmarks(root: Node): Array<[string, string | undefined]> {
  const matches = root.findAll((node) => typeof node.props.role === 'string' && LANDMARK_ROLES.has(node.props.role));
  const set = new Set(matches);
  return matches
    .filter((node) => !hasAncestorIn(node, set))
    .map((node) => [node.props.role as string, (node.props.testID as string | undefined) ?? texts(node)[0]]);
}

/** Where a tap leaves the caret in a text field: at a position, at the end, or with the whole text selected. */
export type TapAt = number | 'end' | 'all';

/**
 * Taps a text field and types into it key by key as a person does: each key goes in at the caret (a selection is
 * replaced), "Backspace" removes the selection or the character before the caret, and an entry longer than one
 * character is pasted at once. A field that then shows another text than the keys made has been set by the app, and
 * its caret goes to the end, as browsers and phones put it.
 */
export function typeKeys(node: Node, keys: string | readonly string[], at: TapAt = 'end'): void {
  const input = node.type === TextInput ? node : node.findByType(TextInput);
  if (input.props.editable === false) return;
  const shown = () => (typeof input.props.value === 'string' ? input.props.value : '');
  const call = (name: string, ...args: unknown[]) => {
    const handler = input.props[name] as ((...values: unknown[]) => void) | undefined;
    act(() => handler?.(...args));
  };
  call('onPressIn', { nativeEvent: {} });
  call('onFocus', { nativeEvent: {} });
  call('onPressOut', { nativeEvent: {} });
  const length = shown().length;
  let start = at === 'end' || at === 'all' ? length : Math.min(at, length);
  let end = at === 'all' ? length : start;
  if (at === 'all') start = 0;
  const select = () => call('onSelectionChange', { nativeEvent: { selection: { start, end } } });
  select();
  for (const key of typeof keys === 'string' ? [...keys] : keys) {
    const before = shown();
    let proposed: string;
    let caret: number;
    if (key === 'Backspace') {
      const from = start === end ? Math.max(0, start - 1) : start;
      proposed = before.slice(0, from) + before.slice(end);
      caret = from;
    } else {
      proposed = before.slice(0, start) + key + before.slice(end);
      caret = start + key.length;
    }
    call('onKeyPress', { nativeEvent: { key: key.length === 1 || key === 'Backspace' ? key : 'v' } });
    call('onChangeText', proposed);
    if (shown() !== proposed) caret = shown().length;
    start = caret;
    end = caret;
    select();
  }
  call('onBlur', { nativeEvent: {} });
}
