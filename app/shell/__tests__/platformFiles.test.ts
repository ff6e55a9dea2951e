import { readdirSync } from 'node:fs';
import path from 'node:path';

// Metro tries each source extension in turn, and within one the platform files first: an
// "x.web.tsx" beside an "x.ts" is never bundled, the web build quietly takes "x.ts".
const APP = path.join(__dirname, '..', '..');
const PLATFORM_FILE = /^(.+)\.(web|native|ios|android)\.(tsx?|jsx?)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

test('every platform file has its common file under the same extension', () => {
  const all = new Set(files(APP));
  const platformFiles = [...all].filter((file) => PLATFORM_FILE.test(path.basename(file)));
  expect(platformFiles.length).toBeGreaterThan(0);
  const orphans = platformFiles.filter((file) => {
    const [, base, , ext] = path.basename(file).match(PLATFORM_FILE)!;
    return !all.has(path.join(path.dirname(file), `${base}.${ext}`));
  });
  expect(orphans.map((file) => path.relative(APP, file))).toEqual([]);
});
