import { writeFileSync } from 'node:fs';

import type { Frame } from './frame';

/**
 * Writes a YUV4MPEG2 video that shows the frame still, for Chromium's fake camera
 * (--use-file-for-fake-video-capture), which plays it in a loop. Full-range 4:2:0, no colour.
 */
export function writeY4m(file: string, frame: Frame, frames = 5, fps = 10): void {
  if (frame.width % 2 || frame.height % 2) throw new Error('4:2:0 needs even sizes');
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((frame.width / 2) * (frame.height / 2) * 2, 128);
  const one = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame.luma), chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => one)]));
}
