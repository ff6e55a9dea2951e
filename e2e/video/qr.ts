import QRCode from 'qrcode';

import type { Frame } from './frame';

/** Draws the QR code of a text with its quiet zone; returns the width it took. */
export function drawQr(frame: Frame, text: string, x: number, y: number, moduleSize: number): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * moduleSize;
  frame.fill(x, y, side, side, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) frame.fill(x + (col + quiet) * moduleSize, y + (row + quiet) * moduleSize, moduleSize, moduleSize);
    }
  }
  return side;
}
