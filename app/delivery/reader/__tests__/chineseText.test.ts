import type { InferenceSession, Tensor } from 'onnxruntime-web';

import { characterList, readText, type TextModels } from '../chineseText';

// Stand-ins for the three models, as onnxruntime hands their outputs over: detection a map of
// text probability, direction two scores, recognition one row of class scores per step.
function models({ map, upsideDown = 0, steps }: { map: (x: number, y: number) => number; upsideDown?: number; steps: Array<[number, number]> }): TextModels {
  const characters = characterList('1\n3\n8\n收\n');
  const session = (run: (input: { dims: readonly number[] }) => { data: Float32Array; dims: number[] }): InferenceSession =>
    ({ inputNames: ['x'], outputNames: ['y'], run: async (feeds: Record<string, { dims: readonly number[] }>) => ({ y: run(feeds.x) }) }) as unknown as InferenceSession;
  const detection = session(({ dims: [, , height, width] }) => {
    const data = new Float32Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = map(x / width, y / height);
    return { data, dims: [1, 1, height, width] };
  });
  const direction = session(() => ({ data: Float32Array.from([1 - upsideDown, upsideDown]), dims: [1, 2] }));
  const classes = characters.length + 1;
  const recognition = session(() => {
    const data = new Float32Array(steps.length * classes);
    steps.forEach(([best, score], t) => {
      data.fill((1 - score) / (classes - 1), t * classes, (t + 1) * classes);
      data[t * classes + best] = score;
    });
    return { data, dims: [1, steps.length, classes] };
  });
  class FakeTensor {
    constructor(
      readonly type: string,
      readonly data: Float32Array,
      readonly dims: readonly number[],
    ) {}
  }
  return { detection, recognition, direction, characters, Tensor: FakeTensor as unknown as typeof Tensor };
}

const picture = { data: new Uint8Array(400 * 200 * 4).fill(255), width: 400, height: 200 };
// One line of text across the picture's upper half.
const oneLine = (x: number, y: number) => (x > 0.1 && x < 0.9 && y > 0.2 && y < 0.3 ? 0.9 : 0);

test('a line: blanks dropped, repeats merged, each character with its own confidence, its box around the text', async () => {
  // Classes: 0 blank, then "1", "3", "8", "收", " ".
  const steps: Array<[number, number]> = [[4, 0.99], [4, 0.97], [0, 0.9], [1, 0.95], [0, 0.9], [1, 0.6], [2, 0.98], [2, 0.9], [3, 0.93]];
  const [line, ...more] = await readText(models({ map: oneLine, steps }), picture);
  expect(more).toEqual([]);
  expect(line.text).toBe('收1138');
  expect(line.confidence).toEqual([0.99, 0.95, 0.6, 0.98, 0.93].map((c) => expect.closeTo(c, 5)));
  // Widened past the detected text as the model was trained (a share of its area over its outline).
  const frame = line.frame!;
  expect(frame.left).toBeLessThan(40);
  expect(frame.left + frame.width).toBeGreaterThan(360);
  expect(frame.top).toBeLessThan(40);
  expect(frame.top + frame.height).toBeGreaterThan(60);
  expect(frame.top + frame.height).toBeLessThan(100);
});

test('no text found, or only blanks read: no lines', async () => {
  expect(await readText(models({ map: () => 0, steps: [[1, 0.9]] }), picture)).toEqual([]);
  expect(await readText(models({ map: oneLine, steps: [[0, 0.9], [0, 0.9]] }), picture)).toEqual([]);
});

test('a label upside down: its lines\' boxes are turned with it, so the top of the label stays on top', async () => {
  const [line] = await readText(models({ map: oneLine, upsideDown: 0.97, steps: [[1, 0.9]] }), picture);
  // The line lies in the picture's upper half; on the turned label it is in the lower half.
  expect(line.frame!.top).toBeGreaterThan(100);
});
