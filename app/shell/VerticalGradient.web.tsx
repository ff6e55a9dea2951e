import { View } from 'react-native';

import type { VerticalGradientProps } from './VerticalGradient';

/**
 * The browser draws a top-to-bottom gradient at any size from CSS alone. expo-linear-gradient
 * measures its view first and draws it again with the measured size, a frame and a layout more
 * before the first screen is complete.
 */
export function VerticalGradient({ colors, style, children }: VerticalGradientProps) {
  // `backgroundImage` is a web style react-native-web passes to the page as it is.
  const gradient = { backgroundImage: `linear-gradient(180deg, ${colors.join(', ')})` } as object;
  return <View style={[style, gradient]}>{children}</View>;
}
