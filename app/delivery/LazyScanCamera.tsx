import { lazy, Suspense } from 'react';

import { loadChunk } from '../shell/loadChunk';
import type { ScanCameraProps } from './ScanCamera';

// The camera and the barcode decoder (on the web, zxing and its wasm) load when a scanner is
// first shown: shared by two screens, they would otherwise join the chunk every page loads.
const Loaded = lazy(() => loadChunk(() => import('./ScanCamera')).then((module) => ({ default: module.ScanCamera })));

/** The scanning camera, loaded on first use. */
export function ScanCamera(props: ScanCameraProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
