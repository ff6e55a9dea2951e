import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets and frame at launch, so the safe-area provider draws the app in its first render. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
