import { screen } from '@testing-library/react-native';

/** What a test renderer's element offers here (the renderer's own types are not installed). */
interface ReactTestInstance {
  type: unknown;
  parent: ReactTestInstance | null;
  children: Array<ReactTestInstance | string>;
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

/** The texts a host element draws, in order. */
export function textsOf(element: ReactTestInstance): string[] {
  return element
    .findAll((node) => typeof node.type === 'string' && node.type === 'Text')
    .flatMap((node) => node.children.filter((child): child is string => typeof child === 'string'));
}

/** The layers that are up, bottom first, each as the texts it shows. */
export function layerTexts(): string[][] {
  return (screen.queryAllByTestId('layer', { includeHiddenElements: true }) as unknown as ReactTestInstance[]).map(textsOf);
}

function ancestry(element: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) path.unshift(node);
  return path;
}

/**
 * Whether `upper` is drawn over `lower`: of two views the later sibling is drawn on top, so at
 * the first ancestor they do not share, `upper`'s side must come later. Nothing here sets a
 * z-index that would change that order.
 */
export function drawnAbove(upperElement: unknown, lowerElement: unknown): boolean {
  const upper = upperElement as ReactTestInstance;
  const lower = lowerElement as ReactTestInstance;
  const a = ancestry(upper);
  const b = ancestry(lower);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (i === 0 || i >= a.length || i >= b.length) return false;
  const siblings = a[i - 1].children;
  return siblings.indexOf(a[i]) > siblings.indexOf(b[i]);
}
