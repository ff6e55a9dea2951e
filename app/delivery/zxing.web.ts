import { setZXingModuleOverrides } from 'barcode-detector';

// Browsers without a BarcodeDetector of their own decode with zxing's wasm. Serve it from the
// app: the decoder's default source is a public CDN, and without it the camera never reports
// a code.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
});
