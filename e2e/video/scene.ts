import { drawCode128 } from './code128';
import { Frame } from './frame';
import { drawQr } from './qr';
import { writeY4m } from './y4m';

export interface Scene {
  qr?: string;
  waybill?: string;
}

/**
 * A still camera picture of a locker's QR code and, beside it, a waybill's Code 128 barcode:
 * each scanner reads only its own kind, so one video serves the whole delivery.
 */
export function writeScene(file: string, { qr, waybill }: Scene): void {
  const frame = new Frame(1280, 720);
  frame.fill(0, 0, frame.width, frame.height, 200);
  const side = qr ? drawQr(frame, qr, 60, (frame.height - 330) / 2, 10) : 0;
  if (waybill) drawCode128(frame, waybill, 60 + side + 60, (frame.height - 300) / 2, 3, 300);
  writeY4m(file, frame);
}
