import { linesInView, visibleRegion } from '../labelView';

test.each([
  ['a portrait view of a landscape picture shows its middle', [1280, 720, 390, 600], { x: 406, y: 0, width: 468, height: 720 }],
  ['a portrait view of a taller picture cuts top and bottom', [720, 1280, 390, 600], { x: 0, y: 86, width: 720, height: 1108 }],
  ['the same shape shows it all', [720, 1280, 360, 640], { x: 0, y: 0, width: 720, height: 1280 }],
  ['no view size yet: the whole picture', [720, 1280, 0, 0], { x: 0, y: 0, width: 720, height: 1280 }],
])('visibleRegion: %s', (_, [pw, ph, vw, vh], region) => {
  expect(visibleRegion(pw, ph, vw, vh)).toEqual(region);
});

describe('linesInView', () => {
  const box = (text: string, left: number, top: number, width = 200, height = 30) => ({ text, frame: { left, top, width, height } });
  // A 720 x 1280 picture in a 390 x 600 view: it shows rows 86 to 1194.
  const view = { width: 390, height: 600 };

  test.each([
    ['lines the view cuts off are dropped', [box('above', 100, 20), box('shown', 100, 600), box('below', 100, 1230)], { width: 720, height: 1280 }, ['shown']],
    ['top to bottom, and left to right along a row', [box('13812345678', 400, 502), box('收件人：张伟', 60, 498), box('寄件人：李娜', 60, 560), box('YT1', 60, 300)], { width: 720, height: 1280 }, ['YT1', '收件人：张伟', '13812345678', '寄件人：李娜']],
    ['a sideways picture is measured upright', [box('above', 100, 20), box('shown', 100, 600)], { width: 1280, height: 720 }, ['shown']],
    ['lines without a box are kept', [{ text: 'no box' }, box('below', 100, 1230)], { width: 720, height: 1280 }, ['no box']],
  ])('%s', (_, lines, picture, shown) => {
    expect(linesInView(lines, picture, view).map((line) => line.text)).toEqual(shown);
  });

  test('before the view is laid out, every line counts', () => {
    expect(linesInView([box('above', 100, 20), box('below', 100, 1230)], { width: 720, height: 1280 }, { width: 0, height: 0 }).map((line) => line.text)).toEqual(['above', 'below']);
  });
});
