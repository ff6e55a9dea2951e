import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones: what lies out of sight or under a layer is kept from the screen reader by accessibility props. */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}
