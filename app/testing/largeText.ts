import { screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

/** The largest of iOS's accessibility text sizes multiplies text by this much. */
export const LARGEST_TEXT = 3.571;

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null; children: Array<Node | string> };
type Style = Record<string, unknown>;

const styleOf = (node: Node): Style => (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
const elements = (node: Node): Node[] => node.children.filter((child): child is Node => typeof child !== 'string');

// A field shows one line: what is typed, or its placeholder.
function textContent(node: Node | string): string {
  if (typeof node === 'string') return node;
  if (node.type === TextInput) return String(node.props.value ?? node.props.placeholder ?? '');
  return node.children.map(textContent).join('');
}

function paddingOf(style: Style): number {
  const each = (side: 'Top' | 'Bottom') => num(style[`padding${side}`]) || num(style.paddingVertical) || num(style.padding);
  return each('Top') + each('Bottom');
}

/** One line of a text or a field at the phone's text size `scale`, as React Native scales it (up to its `maxFontSizeMultiplier`). */
function lineOf(text: Node, scale: number): number {
  const style = styleOf(text);
  const cap = num(text.props.maxFontSizeMultiplier);
  const multiplier = text.props.allowFontScaling === false ? 1 : cap >= 1 ? Math.min(scale, cap) : scale;
  return (num(style.lineHeight) || num(style.fontSize) * 1.2 || 17) * multiplier;
}

/**
 * The least height the content of `node` needs, one line to each text: what lies side by side
 * (a row, or anything out of the flow) takes the tallest, what stacks adds up. A box with a fixed
 * height takes that height.
 */
function contentHeight(node: Node, scale: number, box = false): number {
  if (node.type === Text) return lineOf(node, scale);
  // Native views and fields carry the layout; components only pass their children on.
  const field = node.type === TextInput;
  const view = node.type === 'View' || field;
  const style = view ? styleOf(node) : {};
  if (view && !box && typeof style.height === 'number') return style.height;
  if (field) return lineOf(node, scale) + paddingOf(style) + num(style.marginTop) + num(style.marginBottom);
  const children = elements(node).filter((child) => child.type !== 'View' || styleOf(child).position !== 'absolute');
  const heights = children.map((child) => contentHeight(child, scale));
  const stacked = view && style.flexDirection !== 'row' && style.flexDirection !== 'row-reverse';
  const inner = stacked ? heights.reduce((sum, h) => sum + h, 0) : Math.max(0, ...heights);
  return inner + (view ? paddingOf(style) + num(style.marginTop) + num(style.marginBottom) : 0);
}

/**
 * The boxes and fields of fixed height on screen whose texts, at the phone's text size `scale`, need more
 * room than the box has (its height less its padding), named by their text. Rows without a fixed
 * height grow with their text and are not counted.
 */
export function textsOverflowingAt(scale: number): string[] {
  const root = screen.UNSAFE_root as unknown as { findAll(test: (node: Node) => boolean): Node[] };
  const views = root.findAll((node) => node.type === 'View' || node.type === TextInput);
  return views.flatMap((box) => {
    const style = styleOf(box);
    if (typeof style.height !== 'number' || textContent(box).trim() === '') return [];
    const room = style.height - paddingOf(style);
    const needed = contentHeight(box, scale, true) - paddingOf(style) - num(style.marginTop) - num(style.marginBottom);
    return needed > room + 0.5 ? [`${textContent(box).slice(0, 20)}: ${needed.toFixed(0)} in ${room.toFixed(0)}`] : [];
  });
}
