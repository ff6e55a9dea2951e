import { writeFileSync } from 'node:fs';

import type { Frame } from './frame';

/**
 * Writes a YUV4MPEG2 video for Chromium's fake camera (--use-file-for-fake-video-capture), which
 * plays it in a loop: one frame shown still (`frames` times), or the given frames in turn (a
 * camera's grain changes from frame to frame). Full-range 4:2:0, no colour.
 */
export function writeY4m(file: string, picture: Frame | readonly Frame[], frames = 5, fps = 10): void {
  const pictures = Array.isArray(picture) ? picture : Array.from({ length: frames }, () => picture as Frame);
  const { width, height } = pictures[0];
  if (width % 2 || height % 2) throw new Error('4:2:0 needs even sizes');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([header, ...pictures.flatMap((one) => [Buffer.from('FRAME\n', 'ascii'), Buffer.from(one.luma), chroma])]));
}
