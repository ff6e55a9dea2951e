import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertReleaseSettings, releaseSettingsProblems } from '../releaseSettings';

const ROOT = join(__dirname, '..', '..');
const GOOD = { EXPO_PUBLIC_API_BASE_URL: 'https://lockers.example/api/', EXPO_PUBLIC_LOCKER_QR_PREFIX: 'https://lockers.test' };
const RELEASE = { dev: false, platform: 'android' };

describe('the settings a release bundle needs', () => {
  test.each<[string, { dev: boolean; platform: string }, Record<string, string>, RegExp[]]>([
    ['a release with both settings', RELEASE, GOOD, []],
    ['an iOS release with both settings and an https avatar', { dev: false, platform: 'ios' }, { ...GOOD, EXPO_PUBLIC_AVATAR_URL: 'https://cdn.example/a.jpg' }, []],
    ['a development bundle without settings', { dev: true, platform: 'android' }, {}, []],
    ['the web build without settings', { dev: false, platform: 'web' }, {}, []],
    ['a release without settings', RELEASE, {}, [/EXPO_PUBLIC_API_BASE_URL is not set.*localhost.*the phone itself/, /EXPO_PUBLIC_LOCKER_QR_PREFIX is not set/]],
    ['an empty base URL', RELEASE, { ...GOOD, EXPO_PUBLIC_API_BASE_URL: '' }, [/EXPO_PUBLIC_API_BASE_URL is not set/]],
    ['an http:// server', RELEASE, { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api/' }, [/must be an https:\/\/ URL \(given "http:\/\/192\.168\.1\.20:8080\/api\/"\).*cleartext/]],
    ['a base URL that is no URL', RELEASE, { ...GOOD, EXPO_PUBLIC_API_BASE_URL: 'lockers.example/api/' }, [/must be an https:\/\/ URL/]],
    ['a QR prefix one character short', RELEASE, { ...GOOD, EXPO_PUBLIC_LOCKER_QR_PREFIX: 'https://lockers.tes' }, [/exactly 20 characters long \(given 19\)/]],
    ['a QR prefix one character too long', RELEASE, { ...GOOD, EXPO_PUBLIC_LOCKER_QR_PREFIX: 'https://lockers.test/' }, [/exactly 20 characters long \(given 21\)/]],
    ['an http avatar', RELEASE, { ...GOOD, EXPO_PUBLIC_AVATAR_URL: 'http://lockers.example/avatar.jpg' }, [/EXPO_PUBLIC_AVATAR_URL must be an https:\/\/ URL/]],
  ])('%s', (_, bundle, env, expected) => {
    const problems = releaseSettingsProblems(bundle, env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
    if (expected.length === 0) expect(() => assertReleaseSettings(bundle, env)).not.toThrow();
    else expect(() => assertReleaseSettings(bundle, env)).toThrow(/release build needs its settings[\s\S]*Building for phones/);
  });

  test('the bundler refuses a release bundle without them, saying which', () => {
    const out = mkdtempSync(join(tmpdir(), 'phone-release-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
      for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
      const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'ios', '--output-dir', out], { cwd: ROOT, env, encoding: 'utf8', timeout: 120_000 });
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toMatch(/An iOS release build needs its settings[\s\S]*EXPO_PUBLIC_API_BASE_URL is not set[\s\S]*EXPO_PUBLIC_LOCKER_QR_PREFIX is not set/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
