import type { BarcodeScanningResult } from 'expo-camera';
import { detect } from 'expo-camera/build/web/WebBarcodeScanner';
import { useEffect, useRef } from 'react';

import { bandViews } from './bandViews';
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

// A horizontal line of pixels must cross every bar of a 1D code, which a label turned by more
// than a few degrees no longer gives: the band is also read turned by these angles (degrees).
const TURNS = [0, 12, -12, 24, -24];

// The decoder answers without leaving the task it was called in: the turns are tried a task
// each, so that a frame's reading never holds the page for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Point = { x: number; y: number };

/**
 * The rows of the video under `area` of the view (the whole frame without one), across the whole
 * frame (a code may stick out of the view's sides: whether its centre lies in the area is told
 * afterwards), turned by `degrees` about their middle. Drawn into `context`'s canvas; gives the
 * way from the canvas back to the view's points.
 */
function drawCrop(context: CanvasRenderingContext2D, video: HTMLVideoElement, area: Area | undefined, degrees: number): ((p: Point) => Point) | null {
  const shown = visibleRegion(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
  const scale = video.clientWidth / shown.width;
  const top = area ? Math.max(0, Math.floor(shown.y + area.y / scale)) : 0;
  const bottom = area ? Math.min(video.videoHeight, Math.ceil(shown.y + (area.y + area.height) / scale)) : video.videoHeight;
  if (bottom <= top) return null;
  const { canvas } = context;
  canvas.width = video.videoWidth;
  canvas.height = bottom - top;
  const middle = { x: canvas.width / 2, y: canvas.height / 2 };
  const centre = { x: video.videoWidth / 2, y: (top + bottom) / 2 };
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  // canvas = turn(-angle)(video - centre) + middle
  context.setTransform(cos, -sin, sin, cos, middle.x - cos * centre.x - sin * centre.y, middle.y + sin * centre.x - cos * centre.y);
  context.drawImage(video, 0, 0);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return ({ x, y }) => {
    const vx = centre.x + cos * (x - middle.x) - sin * (y - middle.y);
    const vy = centre.y + sin * (x - middle.x) + cos * (y - middle.y);
    return { x: (vx - shown.x) * scale, y: (vy - shown.y) * scale };
  };
}

/**
 * The browser's reader: expo-camera's own decodes whole frames every 300 ms and reports them in
 * misplaced coordinates; this one decodes only the video's rows under the band, a few times a
 * second, turned when the label is, and reports the codes in the view's points as the phones do.
 * The camera view is then given no handler of its own.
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
    let lastTurn = 0;

    const scan = async () => {
      // On the web a view's node is its DOM element.
      const video = (host.current as unknown as HTMLElement | null)?.querySelector('video');
      const where = area.current;
      if (context && video && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.clientWidth > 0 && where !== null) {
        // A QR code reads at any turn; the turn that read the last code is tried first.
        const turns = where ? [lastTurn, ...TURNS.filter((turn) => turn !== lastTurn)] : [0];
        try {
          for (const [i, turn] of turns.entries()) {
            if (i > 0) await nextTask();
            if (stopped) break;
            const toView = drawCrop(context, video, where, turn);
            if (!toView) break;
            let codes = await detect(canvas, formats);
            let toBand = (p: Point) => p;
            // The band as filmed gave nothing: its cleaned copies may give a 1D code, upright at this turn.
            if (codes.length === 0 && where) {
              for (const view of bandViews(context.getImageData(0, 0, canvas.width, canvas.height))) {
                if (stopped) break;
                codes = await detect(new ImageData(view.pixels.data, view.pixels.width, view.pixels.height), formats);
                if (codes.length === 0) continue;
                toBand = ({ x, y }) => ({ x: x * view.xScale, y: y * view.rows + view.rows / 2 });
                break;
              }
            }
            if (stopped) break;
            if (codes.length === 0) continue;
            lastTurn = turn;
            for (const code of codes) {
              const cornerPoints = code.cornerPoints.map((p) => toView(toBand(p)));
              const xs = cornerPoints.map((p) => p.x);
              const ys = cornerPoints.map((p) => p.y);
              const origin = { x: Math.min(...xs), y: Math.min(...ys) };
              latest.current({ ...code, cornerPoints, bounds: { origin, size: { width: Math.max(...xs) - origin.x, height: Math.max(...ys) - origin.y } } });
            }
            break;
          }
        } catch {
          // The decoder is not loaded yet, or failed on this frame: the next one may do.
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
