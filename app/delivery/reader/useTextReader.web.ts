import { useEffect, useRef } from 'react';

import type { TextHandler, TextReaderView } from './useTextReader';

/**
 * Reads the text in the camera's picture for as long as `onText` is given, and hands each
 * picture's lines to it: a Chinese text model in a worker, on what the courier sees of the video. The reader
 * and its files load when a scanner first reads text; where they cannot (no workers, no files),
 * nothing is read and the courier types the number.
 */
export function useTextReader({ host }: TextReaderView, onText: TextHandler | undefined): void {
  const latest = useRef(onText);
  latest.current = onText;
  const reading = onText !== undefined;

  useEffect(() => {
    if (!reading) return;
    let stop: (() => void) | null = null;
    let left = false;
    import('./labelReader').then(
      ({ startReading }) => {
        // On the web a view's node is its DOM element.
        if (!left) stop = startReading(() => host.current as unknown as HTMLElement | null, (lines, frame) => latest.current?.(lines, frame));
      },
      () => {
        // The reader's chunk could not load: the courier types.
      },
    );
    return () => {
      left = true;
      stop?.();
    };
  }, [reading, host]);
}
