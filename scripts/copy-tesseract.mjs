// The web build's label reader (app/delivery/reader/labelReader.worker.ts) loads tesseract's worker,
// its wasm core and the English model from the app's own origin: copy the installed ones into
// public/tesseract/, so they never drift from the library and nothing comes from a CDN.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const target = fileURLToPath(new URL('../public/tesseract/', import.meta.url));
const require = createRequire(import.meta.url);

let files;
try {
  const fromLibrary = createRequire(require.resolve('tesseract.js'));
  files = [
    require.resolve('tesseract.js/dist/worker.min.js'),
    // The core the browser can run: relaxed SIMD, SIMD, or neither (tesseract picks at run time).
    ...['relaxedsimd-lstm', 'simd-lstm', 'lstm'].map((kind) => fromLibrary.resolve(`tesseract.js-core/tesseract-core-${kind}.wasm.js`)),
    require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
  ];
} catch {
  files = undefined;
}
if (files) {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const file of files) copyFileSync(file, path.join(target, path.basename(file)));
} else {
  console.warn('tesseract.js is not installed: the web scanner cannot read the recipient\'s number');
}
