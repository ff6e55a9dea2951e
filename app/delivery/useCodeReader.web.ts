import type { BarcodeScanningResult } from 'expo-camera';
import { detect } from 'expo-camera/build/web/WebBarcodeScanner';
import { useEffect, useRef } from 'react';

import { visibleRegion } from './reader/labelView';
import { SCAN_CAMERA_ID, type CodeReaderView } from './scanCameraView';
import type { Area } from './waybillCode';

// Pause between two decodes. The decoder runs on the page's thread, so it is not run back to back.
const PAUSE_MS = 100;

// expo-camera mirrors a camera that reports no facing (a desktop's) as if it faced the courier:
// a label would read backwards. A scanner never mirrors; the codes' places below assume it.
const noMirror = document.createElement('style');
noMirror.textContent = `#${SCAN_CAMERA_ID} video { transform: none !important; }`;
document.head.appendChild(noMirror);

/**
 * The rows of the video under `area` of the view (the whole frame without one), across the whole
 * frame: a code may stick out of the view's sides, and whether its centre lies in the area is
 * told afterwards. With how to go back to the view's points.
 */
function cropOf(video: HTMLVideoElement, area: Area | undefined) {
  const shown = visibleRegion(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
  const scale = video.clientWidth / shown.width;
  const y = area ? Math.max(0, Math.floor(shown.y + area.y / scale)) : 0;
  const bottom = area ? Math.min(video.videoHeight, Math.ceil(shown.y + (area.y + area.height) / scale)) : video.videoHeight;
  return { x: 0, y, width: video.videoWidth, height: bottom - y, toView: (p: { x: number; y: number }) => ({ x: (p.x - shown.x) * scale, y: (y + p.y - shown.y) * scale }) };
}

/**
 * The browser's reader: expo-camera's own decodes whole frames every 300 ms and reports them in
 * misplaced coordinates; this one decodes only the video's rows under the band, a few times a
 * second, and reports the codes in the view's points as the phones do. The camera view
 * is then given no handler of its own.
 */
export function useCodeReader({ host, area, barcodeTypes }: CodeReaderView, onCode: (code: BarcodeScanningResult) => void): undefined {
  const latest = useRef(onCode);
  latest.current = onCode;
  const types = barcodeTypes.join(',');

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const formats = types.split(',') as CodeReaderView['barcodeTypes'];

    const scan = async () => {
      // On the web a view's node is its DOM element.
      const video = (host.current as unknown as HTMLElement | null)?.querySelector('video');
      const where = area.current;
      if (context && video && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.clientWidth > 0 && where !== null) {
        const crop = cropOf(video, where);
        if (crop.width > 0 && crop.height > 0) {
          canvas.width = crop.width;
          canvas.height = crop.height;
          context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
          try {
            const codes = await detect(canvas, formats);
            for (const code of stopped ? [] : codes) {
              const cornerPoints = code.cornerPoints.map(crop.toView);
              const origin = crop.toView(code.bounds.origin);
              const far = crop.toView({ x: code.bounds.origin.x + code.bounds.size.width, y: code.bounds.origin.y + code.bounds.size.height });
              latest.current({ ...code, cornerPoints, bounds: { origin, size: { width: far.x - origin.x, height: far.y - origin.y } } });
            }
          } catch {
            // The decoder is not loaded yet, or failed on this frame: the next one may do.
          }
        }
      }
      if (!stopped) timer = setTimeout(scan, PAUSE_MS);
    };
    void scan();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [host, area, types]);
  return undefined;
}
