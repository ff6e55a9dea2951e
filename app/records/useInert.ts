import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones: a tab out of sight is out of reach already. */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}
