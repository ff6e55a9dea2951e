// The page's side of the browser's label reader (labelReader.worker.ts): workers shared by the
// scanners, fed with what the courier sees of the camera's video, one new video frame per
// picture. Loaded with the first scanner that reads text, so nothing of it comes with the app's
// first pages.
import type { ReaderReply } from './labelReader.worker';
import { visibleRegion } from './labelView';
import type { TextLine } from './recipientNumber';

// The reader's files, served by the app itself (copied into public/ at install).
const ASSETS = '/ocr/';
// Couriers open the scanner parcel after parcel: loading the model again each time would cost
// every first reading a second or more, so the reader stays a while after the scanner closes.
const KEEP_WARM_MS = 120_000;
// Longer sides are scaled down to this: print on a label stays well above the size the
// recognizer wants, and a smaller picture travels to the worker faster.
const LONGEST_SIDE = 1280;
const WAIT_FOR_VIDEO_MS = 200;

// A number is filled once two pictures agree, and the models use one core each: two workers read
// two pictures at once, where the device has the cores and the memory (a worker takes about
// 300 MB; browsers that do not tell their memory are taken to have it). The second starts once
// the first has its models, so their files are fetched once and then come from the cache.
const WORKERS = navigator.hardwareConcurrency >= 4 && ((navigator as { deviceMemory?: number }).deviceMemory ?? 4) >= 4 ? 2 : 1;

interface SharedReader {
  workers: Worker[];
  pending: Map<number, { worker: Worker; resolve: (lines: TextLine[] | null) => void }>;
  users: number;
  idle: ReturnType<typeof setTimeout> | null;
  nextId: number;
  broken: boolean;
  /** Workers started so far: one dropped is not started again. */
  started: number;
  /** The readings going on, each told of a worker that joins. */
  readings: Set<(worker: Worker) => void>;
}

let shared: SharedReader | null = null;

function addWorker(reader: SharedReader): Worker {
  const worker = new Worker(new URL('./labelReader.worker', import.meta.url));
  const first = reader.started === 0;
  reader.started += 1;
  // The first worker failing is the reader failing; a later one is only dropped.
  const fail = () => {
    for (const [id, { worker: to, resolve }] of reader.pending) {
      if (!first && to !== worker) continue;
      resolve(null);
      reader.pending.delete(id);
    }
    if (first) reader.broken = true;
    else {
      worker.terminate();
      reader.workers = reader.workers.filter((other) => other !== worker);
    }
  };
  worker.onmessage = ({ data }: MessageEvent<ReaderReply>) => {
    if (data.broken) return fail();
    reader.pending.get(data.id)?.resolve(data.lines);
    reader.pending.delete(data.id);
    if (data.lines && reader.started < WORKERS && !reader.broken) {
      const added = addWorker(reader);
      for (const reading of reader.readings) reading(added);
    }
  };
  worker.onerror = fail;
  worker.postMessage({ kind: 'start', assets: new URL(ASSETS, window.location.href).href });
  reader.workers.push(worker);
  return worker;
}

function takeReader(): SharedReader {
  if (!shared) {
    shared = { workers: [], pending: new Map(), users: 0, idle: null, nextId: 1, broken: false, started: 0, readings: new Set() };
    addWorker(shared);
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
    reader.workers.forEach((worker) => worker.terminate());
    if (shared === reader) shared = null;
  };
  // A reader that cannot start is not kept: the next scanner tries again.
  if (reader.broken) end();
  else reader.idle = setTimeout(end, KEEP_WARM_MS);
}

function readPicture(reader: SharedReader, worker: Worker, picture: ImageBitmap): Promise<TextLine[] | null> {
  if (reader.broken || !reader.workers.includes(worker)) {
    picture.close();
    return Promise.resolve(null);
  }
  const id = reader.nextId++;
  return new Promise((resolve) => {
    reader.pending.set(id, { worker, resolve });
    worker.postMessage({ kind: 'read', id, picture }, [picture]);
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

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: (now: number, metadata: { presentedFrames: number }) => void) => number };

/**
 * Reads what the camera in `host` shows, picture after picture, each of a video frame not read
 * before (two readings of one frame would agree for nothing), and hands each picture's lines to
 * `onLines` with the frame's number, until the returned function is called.
 */
export function startReading(host: () => HTMLElement | null, onLines: (lines: TextLine[], frame: number) => void): () => void {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function') return () => {};
  const reader = takeReader();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let read = 0;
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  // The frame the video shows now, counted by the browser where it can tell; else by the clock.
  const nextFrame = (video: FrameVideo) =>
    new Promise<number>((resolve) => {
      if (!video.requestVideoFrameCallback) return void wait(WAIT_FOR_VIDEO_MS).then(() => resolve(read + 1));
      video.requestVideoFrameCallback((_, { presentedFrames }) => resolve(presentedFrames));
      void wait(WAIT_FOR_VIDEO_MS * 5).then(() => resolve(read));
    });

  // Each worker reads its own frames: a frame taken by one is not read by the other.
  const pump = async (worker: Worker) => {
    while (!stopped && !reader.broken && reader.workers.includes(worker)) {
      const video = host()?.querySelector('video') as FrameVideo | null | undefined;
      if (!video || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth || !video.clientWidth) {
        await wait(WAIT_FOR_VIDEO_MS);
        continue;
      }
      const frame = await nextFrame(video);
      if (stopped || frame <= read) continue;
      read = frame;
      let lines: TextLine[] | null = null;
      try {
        lines = await readPicture(reader, worker, await takePicture(video));
      } catch {
        await wait(WAIT_FOR_VIDEO_MS);
      }
      if (!stopped && lines) onLines(lines, frame);
    }
  };
  const join = (worker: Worker) => void pump(worker);
  reader.workers.forEach(join);
  reader.readings.add(join);

  return () => {
    stopped = true;
    reader.readings.delete(join);
    for (const timer of timers) clearTimeout(timer);
    releaseReader(reader);
  };
}
