import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's insets and frame at launch, read as the safe-area provider reads them later: without them
 * it draws nothing in the app's first render, and the screens wait for its effect and a render more.
 * Should the browser report other insets after its first frame, the provider takes those.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const side = (s: string) => `env(safe-area-inset-${s})`;
  probe.style.cssText = `position:fixed;width:0;height:0;overflow:hidden;visibility:hidden;padding:${side('top')} ${side('right')} ${side('bottom')} ${side('left')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (v: string) => parseInt(v, 10) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
