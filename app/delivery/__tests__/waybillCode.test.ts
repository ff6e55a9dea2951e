import { type Area, type CodePosition, NOTHING_READ, inArea, readCode, takeOffered } from '../waybillCode';

// A 390 x 600 camera view with a full-width band 160 high in its middle.
const BAND: Area = { x: 0, y: 220, width: 390, height: 160 };

/** As Android reports a code: four corners (top left first) and their bounding box, in view points. */
const android = (x: number, y: number, w: number, h: number): CodePosition => ({
  cornerPoints: [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ],
  bounds: { origin: { x, y }, size: { width: w, height: h } },
});

test.each<[string, CodePosition, Area | null | undefined, boolean]>([
  ['a code in the band', android(60, 260, 270, 80), BAND, true],
  ['a code above the band (a second code on the label)', android(60, 80, 270, 80), BAND, false],
  ['a code below the band (the next parcel)', android(60, 420, 270, 80), BAND, false],
  ['a code half out of the band, its centre in', android(60, 330, 270, 80), BAND, true],
  ['a code half out of the band, its centre out', android(60, 350, 270, 80), BAND, false],
  ['turned: only the corners tell (iOS order, bounds empty)', { cornerPoints: [{ x: 80, y: 320 }, { x: 300, y: 300 }, { x: 70, y: 250 }, { x: 290, y: 230 }], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } } }, BAND, true],
  ['bounds only', { cornerPoints: [], bounds: { origin: { x: 50, y: 500 }, size: { width: 200, height: 60 } } }, BAND, false],
  ['no position at all (iOS code 39): nothing tells it is elsewhere', { cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } } }, BAND, true],
  ['the band not laid out yet', android(60, 260, 270, 80), null, false],
  ['no band: the whole view', android(60, 80, 270, 80), undefined, true],
])('%s', (_, code, area, counts) => {
  expect(inArea(code, area)).toBe(counts);
});

test.each<[string, string[], { number: string; offered: string }]>([
  ['one read is not enough', ['SF1'], { number: '', offered: '' }],
  ['two in a row take the number', ['SF1', 'SF1'], { number: 'SF1', offered: '' }],
  ['a misread between breaks the run', ['SF1', 'SF7', 'SF1'], { number: '', offered: '' }],
  ['two codes taking turns (Android reports one per frame): neither', ['SF1', 'YT2', 'SF1', 'YT2'], { number: '', offered: '' }],
  ['a stray read of another code changes nothing', ['SF1', 'SF1', 'YT2', 'SF1'], { number: 'SF1', offered: '' }],
  ['another code read steadily is offered, the number stays', ['SF1', 'SF1', 'YT2', 'YT2'], { number: 'SF1', offered: 'YT2' }],
  ['the latest steady code is the one offered', ['SF1', 'SF1', 'YT2', 'YT2', 'JD3', 'JD3'], { number: 'SF1', offered: 'JD3' }],
  ['the offer stays when the number is read again', ['SF1', 'SF1', 'YT2', 'YT2', 'SF1', 'SF1'], { number: 'SF1', offered: 'YT2' }],
  ['an empty read is no read', ['SF1', '', 'SF1'], { number: 'SF1', offered: '' }],
])('%s', (_, codes, expected) => {
  const { number, offered } = codes.reduce(readCode, NOTHING_READ);
  expect({ number, offered }).toEqual(expected);
});

test('taking the offer makes it the number; with nothing offered the number stays', () => {
  const offered = ['SF1', 'SF1', 'YT2', 'YT2'].reduce(readCode, NOTHING_READ);
  expect(takeOffered(offered)).toMatchObject({ number: 'YT2', offered: '' });
  const plain = ['SF1', 'SF1'].reduce(readCode, NOTHING_READ);
  expect(takeOffered(plain)).toMatchObject({ number: 'SF1', offered: '' });
});
