// Browsers without a BarcodeDetector of their own decode with zxing's wasm. Serve it from the
// app: the decoder's default source is a public CDN, and without it the camera never reports
// a code. Imported on demand, as the camera imports it, so the decoder stays a chunk of its own
// that loads with the first scanner rather than with the first page. The camera asks for a
// decoder only once it runs, after this has been set.
void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
  }),
);
