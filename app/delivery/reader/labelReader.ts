// The page's side of the browser's label reader (labelReader.worker.ts): one worker shared by
// the scanners, fed with what the courier sees of the camera's video. Loaded with the first
// scanner that reads text, so nothing of it comes with the app's first pages.
import type { ReaderReply } from './labelReader.worker';
import { visibleRegion } from './labelView';

// The reader's files, served by the app itself (copied into public/ at install).
const ASSETS = '/tesseract/';
// Couriers open the scanner parcel after parcel: loading the model again each time would cost
// every first reading a second or more, so the reader stays a while after the scanner closes.
const KEEP_WARM_MS = 120_000;
// Longer sides are scaled down to this: print on a label stays well above the size the
// recognizer wants, and a smaller picture is evened out faster.
const LONGEST_SIDE = 1280;
const WAIT_FOR_VIDEO_MS = 200;

interface SharedReader {
  worker: Worker;
  pending: Map<number, (lines: string[] | null) => void>;
  users: number;
  idle: ReturnType<typeof setTimeout> | null;
  nextId: number;
  broken: boolean;
}

let shared: SharedReader | null = null;

/** Two recognizers where the machine has the cores, so that one picture is read while the next is taken. */
const recognizers = () => Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1));

function takeReader(): SharedReader {
  if (!shared) {
    const reader: SharedReader = {
      worker: new Worker(new URL('./labelReader.worker', import.meta.url)),
      pending: new Map(),
      users: 0,
      idle: null,
      nextId: 1,
      broken: false,
    };
    const settleAll = () => {
      reader.broken = true;
      for (const resolve of reader.pending.values()) resolve(null);
      reader.pending.clear();
    };
    reader.worker.onmessage = ({ data }: MessageEvent<ReaderReply>) => {
      if (data.broken) return settleAll();
      reader.pending.get(data.id)?.(data.lines);
      reader.pending.delete(data.id);
    };
    reader.worker.onerror = settleAll;
    reader.worker.postMessage({ kind: 'start', assets: new URL(ASSETS, window.location.href).href, recognizers: recognizers() });
    shared = reader;
  }
  const reader = shared;
  if (reader.idle) clearTimeout(reader.idle);
  reader.idle = null;
  reader.users += 1;
  return reader;
}

function releaseReader(reader: SharedReader): void {
  reader.users -= 1;
  if (reader.users > 0) return;
  const end = () => {
    reader.worker.terminate();
    if (shared === reader) shared = null;
  };
  // A reader that cannot start is not kept: the next scanner tries again.
  if (reader.broken) end();
  else reader.idle = setTimeout(end, KEEP_WARM_MS);
}

function readPicture(reader: SharedReader, picture: ImageBitmap): Promise<string[] | null> {
  if (reader.broken) {
    picture.close();
    return Promise.resolve(null);
  }
  const id = reader.nextId++;
  return new Promise((resolve) => {
    reader.pending.set(id, resolve);
    reader.worker.postMessage({ kind: 'read', id, picture }, [picture]);
  });
}

/** What the courier sees of the video: the part the view shows, scaled down to the reader's size. */
function takePicture(video: HTMLVideoElement): Promise<ImageBitmap> {
  const region = visibleRegion(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
  const scale = Math.min(1, LONGEST_SIDE / Math.max(region.width, region.height));
  return createImageBitmap(video, region.x, region.y, region.width, region.height, {
    resizeWidth: Math.round(region.width * scale),
    resizeHeight: Math.round(region.height * scale),
    resizeQuality: 'high',
  });
}

/**
 * Reads what the camera in `host` shows, picture after picture, and hands each picture's lines
 * to `onLines` in the order the pictures were taken, until the returned function is called.
 */
export function startReading(host: () => HTMLElement | null, onLines: (lines: string[]) => void): () => void {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function') return () => {};
  const reader = takeReader();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let taken = 0;
  let delivered = 0;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const pump = async () => {
    while (!stopped && !reader.broken) {
      const video = host()?.querySelector('video');
      if (!video || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth || !video.clientWidth) {
        await wait(WAIT_FOR_VIDEO_MS);
        continue;
      }
      const order = ++taken;
      let lines: string[] | null = null;
      try {
        lines = await readPicture(reader, await takePicture(video));
      } catch {
        await wait(WAIT_FOR_VIDEO_MS);
      }
      // A later picture already read makes this one's lines old news.
      if (!stopped && lines && order > delivered) {
        delivered = order;
        onLines(lines);
      }
    }
  };
  // One picture per recognizer in flight, started a little apart so that their readings interleave.
  for (let i = 0; i < recognizers(); i++) void wait(i * WAIT_FOR_VIDEO_MS).then(pump);

  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    releaseReader(reader);
  };
}
