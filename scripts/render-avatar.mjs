// Renders the default avatar that the reference server serves at /avatar.jpg (the web build's
// public/ folder), from the app's own avatar picture:
//
//   node scripts/render-avatar.mjs     (needs ImageMagick's convert for the JPEG step)
//
// The app loads the default avatar from a web address (EXPO_PUBLIC_AVATAR_URL), so it is a
// JPEG file rather than one of the bundled pictures.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 256;

const svg = readFileSync(join(root, 'app', 'res', 'svg', 'avatar.svg'), 'utf8');
const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: false } }).render().asPng();

const work = mkdtempSync(join(tmpdir(), 'avatar-'));
try {
  const source = join(work, 'avatar.png');
  writeFileSync(source, png);
  // JPEG has no transparency: the corners outside the circle take the picture's own light blue.
  execFileSync('convert', [source, '-background', '#e9f2ff', '-flatten', '-strip', '-quality', '88', join(root, 'public', 'avatar.jpg')]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
