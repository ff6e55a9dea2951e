// The browser's label reader, in a worker of its own so that the camera view and the scan line
// stay smooth: it evens out each camera picture and hands it to tesseract's recognizers (each in
// a worker of its own again), and answers with the lines of text read. The recognizer, its wasm
// core and its English model come from the app's own origin (copied there at install).
import { createScheduler, createWorker, OEM, PSM } from 'tesseract.js';

import { evenLight, grey, pgm, skewAngle } from './labelImage';

/** From the page. */
export type ReaderRequest = { kind: 'start'; assets: string; recognizers: number } | { kind: 'read'; id: number; picture: ImageBitmap };
/** To the page: the lines read, or null when the picture could not be read; `broken` when none ever will be. */
export type ReaderReply = { id: number; lines: string[] | null; broken?: true };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(reply: ReaderReply): void;
}
const scope = self as unknown as WorkerScope;

type Scheduler = ReturnType<typeof createScheduler>;
let scheduler: Promise<Scheduler> | null = null;

// A recognizer that has not started by then will not: its files are missing or broken.
const START_TIMEOUT_MS = 30_000;

async function startRecognizers(assets: string, count: number): Promise<Scheduler> {
  const ready = createScheduler();
  const recognizers = await Promise.all(
    Array.from({ length: count }, () =>
      createWorker('eng', OEM.LSTM_ONLY, {
        workerPath: `${assets}worker.min.js`,
        corePath: assets,
        langPath: assets,
        gzip: true,
        workerBlobURL: false,
        // The browser's HTTP cache keeps the model; a copy of its own in IndexedDB would outlive an update.
        cacheMethod: 'none',
        // A failed job rejects its own promise; without a handler tesseract also throws it here.
        errorHandler: () => {},
      }),
    ),
  );
  for (const recognizer of recognizers) {
    // One block of text, once the picture stands level.
    await recognizer.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
    ready.addWorker(recognizer);
  }
  return ready;
}

async function read(picture: ImageBitmap, ready: Scheduler): Promise<string[]> {
  const { width, height } = picture;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  try {
    if (!context) throw new Error('no 2d context');
    context.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
  const even = evenLight(grey(context.getImageData(0, 0, width, height).data, width, height), width, height);
  const angle = skewAngle(even, width, height);
  // A PGM file is a Uint8Array; the typings name only Node's Buffer for bytes.
  const result = await ready.addJob('recognize', pgm(even, width, height) as unknown as Buffer, { rotateRadians: -angle });
  return result.data.text.split('\n').filter((line) => line.trim() !== '');
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'start') {
    // tesseract's own start never settles when its model cannot be read: give up on it in time,
    // or every picture sent meanwhile would wait for it for good.
    scheduler ??= Promise.race([
      startRecognizers(data.assets, data.recognizers),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the recognizers did not start')), START_TIMEOUT_MS)),
    ]);
    return;
  }
  const { id, picture } = data;
  (scheduler ?? Promise.reject(new Error('not started'))).then(
    (ready) =>
      read(picture, ready).then(
        (lines) => scope.postMessage({ id, lines }),
        () => scope.postMessage({ id, lines: null }),
      ),
    () => {
      picture.close();
      scope.postMessage({ id, lines: null, broken: true });
    },
  );
};
