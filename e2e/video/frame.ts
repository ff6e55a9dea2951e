/** A grey-level picture (0 black, 255 white) that the code makers draw into. */
export class Frame {
  readonly luma: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.luma = new Uint8Array(width * height).fill(255);
  }

  fill(x: number, y: number, w: number, h: number, level = 0): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      this.luma.fill(level, row * this.width + Math.max(0, x), row * this.width + Math.min(this.width, x + w));
    }
  }
}
