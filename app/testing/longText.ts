import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

/** A server text of 100 KB without a break, the kind that stretched screens. */
export const LONG_TEXT = '9'.repeat(100_000);

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null; children: Array<Node | string> };

function textContent(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/**
 * Every text on screen that shows the long text is cut to a number of lines (itself or the text
 * it sits in), so it stays inside its box. Returns how many were found, for the caller to expect.
 */
export function expectLongTextsBounded(long: string = LONG_TEXT): number {
  const texts = (screen.UNSAFE_queryAllByType(Text) as unknown as Node[]).filter((node) => textContent(node).includes(long));
  const outermost = texts.filter((node) => {
    for (let up = node.parent; up; up = up.parent) if (up.type === Text) return false;
    return true;
  });
  const unbounded = outermost.filter((node) => !(Number(node.props.numberOfLines) > 0));
  expect(unbounded.map((node) => textContent(node).replace(long, '<long>').slice(0, 80))).toEqual([]);
  return outermost.length;
}
