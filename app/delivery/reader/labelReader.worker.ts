// The browser's label reader, in a worker of its own so that the camera view and the scan line
// stay smooth: it reads each camera picture with PP-OCRv4's Chinese models on onnxruntime's wasm
// and answers with the lines of text read, their boxes and their characters' confidence. The
// models and the runtime's wasm come from the app's own origin (copied there at install).
import type * as Ort from 'onnxruntime-web';

import { characterList, readText, type TextModels } from './chineseText';
import { linesInView } from './labelView';
import type { TextLine } from './recipientNumber';

/** From the page. */
export type ReaderRequest = { kind: 'start'; assets: string } | { kind: 'read'; id: number; picture: ImageBitmap };
/** To the page: the lines read, or null when the picture could not be read; `broken` when none ever will be. */
export type ReaderReply = { id: number; lines: TextLine[] | null; broken?: true };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReaderRequest>) => void) | null;
  postMessage(reply: ReaderReply): void;
}
const scope = self as unknown as WorkerScope;

/** The files in the app's reader folder (scripts/copy-ocr-models.mjs puts them there). */
const READER_FILES = {
  detection: 'ch_PP-OCRv4_det_infer.onnx',
  recognition: 'ch_PP-OCRv4_rec_infer.onnx',
  direction: 'ch_ppocr_mobile_v2.0_cls_infer.onnx',
  characters: 'ppocr_keys_v1.txt',
  runtime: 'ort.wasm.bundle.min.mjs',
  wasm: 'ort-wasm-simd-threaded.wasm',
} as const;

// The runtime loads parts of itself by names it computes, which the app's bundler refuses: it
// comes as the module file the app serves, imported where the bundler does not look.
const importModule = new Function('url', 'return import(url)') as (url: string) => Promise<typeof Ort>;

let models: Promise<TextModels> | null = null;

// Models that have not loaded by then will not: their files are missing or broken.
const START_TIMEOUT_MS = 60_000;

async function loadModels(assets: string): Promise<TextModels> {
  const ort = await importModule(`${assets}${READER_FILES.runtime}`);
  // One thread: threads need a cross-origin isolated page, and the page's other work needs the cores.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.wasmPaths = { wasm: `${assets}${READER_FILES.wasm}` };
  const session = (file: string) => ort.InferenceSession.create(`${assets}${file}`, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  const characters = fetch(`${assets}${READER_FILES.characters}`).then((reply) => {
    if (!reply.ok) throw new Error(`${reply.status}`);
    return reply.text();
  });
  const [detection, recognition, direction, text] = await Promise.all([
    session(READER_FILES.detection),
    session(READER_FILES.recognition),
    session(READER_FILES.direction),
    characters,
  ]);
  return { detection, recognition, direction, characters: characterList(text), Tensor: ort.Tensor };
}

function pixels(picture: ImageBitmap) {
  const { width, height } = picture;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  try {
    if (!context) throw new Error('no 2d context');
    context.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

async function answer(id: number, picture: ImageBitmap): Promise<void> {
  let loaded: TextModels;
  try {
    loaded = await (models ?? Promise.reject(new Error('not started')));
  } catch {
    picture.close();
    return scope.postMessage({ id, lines: null, broken: true });
  }
  try {
    const image = pixels(picture);
    // Top to bottom, as the phones' reader hands its lines over.
    scope.postMessage({ id, lines: linesInView(await readText(loaded, image), image, image) });
  } catch {
    scope.postMessage({ id, lines: null });
  }
}

// Pictures are read one at a time, in the order they came.
let queue = Promise.resolve();

scope.onmessage = ({ data }) => {
  if (data.kind === 'start') {
    models ??= Promise.race([
      loadModels(data.assets),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the models did not load')), START_TIMEOUT_MS)),
    ]);
    return;
  }
  const { id, picture } = data;
  queue = queue.then(() => answer(id, picture));
};
