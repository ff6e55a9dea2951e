import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

/**
 * What lies out of sight (a tab beside the shown one) or under a layer stays in the page: inert
 * keeps its buttons out of the keyboard's and the screen reader's reach.
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}
