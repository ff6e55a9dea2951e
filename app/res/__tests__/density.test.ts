/*
 * Checks the web `atDensity` against a faked `PixelRatio.get`, comparing whole results so that a
 * changed width or height fails too.
 */
import { PixelRatio } from 'react-native';

import { atDensity } from '../density.web';

// The web export names each picture by its 1x file; the browser is given the file for its density.
const PICTURES = {
  logo: { uri: '/assets/app/res/logo.d260ac7eb8b122895533032324155ac2.png', width: 110, height: 110 },
  badge: { uri: '/assets/app/res/badge.257fededec2b0ff08a69e7d2bf415d2a.png', width: 20, height: 20 },
};

// The smallest scale not below the ratio wins: 1.5 skips 1 and takes 2, while 4 exceeds every
// scale and falls back to 3.
test.each([
  [1, ''],
  [1.5, '@2x'],
  [1.75, '@2x'],
  [2, '@2x'],
  [2.625, '@3x'],
  [3, '@3x'],
  [4, '@3x'],
])('at density %s each picture is its file named with %j, at its 1x size', (ratio, suffix) => {
  // Set before the call, because `atDensity` reads the ratio each time it runs.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  expect(atDensity(PICTURES)).toEqual({
    logo: { uri: `/assets/app/res/logo.d260ac7eb8b122895533032324155ac2${suffix}.png`, width: 110, height: 110 },
    badge: { uri: `/assets/app/res/badge.257fededec2b0ff08a69e7d2bf415d2a${suffix}.png`, width: 20, height: 20 },
  });
});

test('a picture that is no address (a phone build\'s asset number) is left as it is', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  expect(atDensity({ welcome: 7 })).toEqual({ welcome: 7 });
});
