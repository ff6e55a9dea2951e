// The web build's barcode decoder loads zxing's wasm from the app's own origin (see
// app/delivery/zxing.web.ts): copy the installed one into public/, so the two never drift.
import { copyFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const target = fileURLToPath(new URL('../public/zxing_reader.wasm', import.meta.url));
let source;
try {
  source = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
} catch {
  source = undefined;
}
if (source && existsSync(source)) {
  copyFileSync(source, target);
} else {
  console.warn('zxing-wasm is not installed: the web camera cannot decode barcodes');
}
