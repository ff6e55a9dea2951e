import { readerPictureSize } from '../readerPicture';

const ANDROID = ['4000x3000', '4000x2250', '3264x2448', '1920x1440', '1920x1080', '1440x1080', '1280x960', '1280x720', '640x480'];
// iOS lists its session presets: a few as pixels, the rest by name.
const IOS = ['3840x2160', '1920x1080', '1280x720', '640x480', 'Photo', 'High', 'Medium', 'Low'];

test.each<[string, string[], { width: number; height: number }, string | undefined]>([
  ['Android, a squarish view: 4:3 at 1080', ANDROID, { width: 390, height: 470 }, '1440x1080'],
  ['Android, a tall view: 16:9 at 1080', ANDROID, { width: 390, height: 700 }, '1920x1080'],
  ['Android, the view not laid out yet: 4:3 at 1080', ANDROID, { width: 0, height: 0 }, '1440x1080'],
  ['iOS: the smallest preset at 1080, never the 12 MP "Photo"', IOS, { width: 390, height: 470 }, '1920x1080'],
  ['an old phone with nothing as big: its largest', ['1280x720', '640x480', '800x600'], { width: 390, height: 470 }, '1280x720'],
  ['named presets only: the camera keeps its own', ['Photo', 'High'], { width: 390, height: 470 }, undefined],
  ['nothing listed (the camera not started)', [], { width: 390, height: 470 }, undefined],
])('%s', (_, available, view, size) => {
  expect(readerPictureSize(available, view)).toBe(size);
});
