import { type ComponentType, lazy, Suspense } from 'react';

import type * as Later from './laterScreens';
import { loadChunk } from './loadChunk';

/**
 * A screen whose code loads when it is first shown, so the first screen draws without the
 * rest of the app.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(() => loadChunk(load));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

// On the web all the later screens are one chunk: screens apart would put whatever two of them
// share into a common chunk, which the page loads with the first screen.
const loadLater = () => import('./laterScreens');

/** One of the screens after the first two, from the chunk they share. */
export function laterScreen(name: keyof typeof Later): ComponentType<any> {
  return lazyScreen(() => loadLater().then((screens) => ({ default: screens[name] as ComponentType<any> })));
}
