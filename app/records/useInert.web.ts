import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

/**
 * The tab out of sight stays mounted (its cards keep their state) but lies beside the shown
 * one in the page: inert keeps its buttons out of the keyboard's and the screen reader's reach.
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}
