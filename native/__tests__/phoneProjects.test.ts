// What a phone build would carry: prebuild writes the native projects into a temporary copy of
// the project (nothing generated is kept), and these tests read the manifests, Info.plist and
// resources it wrote.
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LAUNCH_BACKGROUND } from '../../app/shell/launchLook';

const ROOT = join(__dirname, '..', '..');
// Left out of the copy: what prebuild does not read, and anything generated.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'test-results', 'data', 'playwright-report']);

let dir = '';
let output = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'phone-prebuild-'));
  for (const entry of readdirSync(ROOT)) {
    if (!NOT_COPIED.has(entry)) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 120_000,
  });
  output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
}, 150_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(dir, path), 'utf8');
const CJK = /[\u4e00-\u9fff]/;

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = { $: Record<string, string | undefined> };

function permissionsOf(manifest: Manifest): UsesPermission[] {
  const root = manifest.manifest as Record<string, unknown>;
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) => (root[tag] as UsesPermission[] | undefined) ?? []);
}

/** The manifests of the installed packages that carry native Android code: all are merged in. */
function libraryManifests(): string[] {
  const modules = join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner)) : [join(modules, name)],
  );
  return packages.map((pkg) => join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml')).filter(existsSync);
}

describe('prebuild', () => {
  test('writes both projects without a warning', () => {
    const warnings = output.split('\n').filter((line) => /^\s*»|warn/i.test(line));
    expect(warnings).toEqual([]);
    expect(existsSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))).toBe(true);
    expect(existsSync(join(dir, 'ios', 'Podfile'))).toBe(true);
  });
});

describe('the Android build', () => {
  const main = () => AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android/app/src/main/AndroidManifest.xml'));

  test('carries only the permissions the app uses, after the libraries are merged in', async () => {
    const own = permissionsOf(await main());
    const name = (p: UsesPermission) => p.$['android:name'] ?? '';
    const removed = new Set(own.filter((p) => p.$['tools:node'] === 'remove').map(name));
    // A permission the app's manifest declares takes its maxSdkVersion with tools:replace.
    const upTo = (p: UsesPermission) => p.$['android:maxSdkVersion'] ?? 'every SDK';
    const merged = new Map(own.filter((p) => p.$['tools:node'] !== 'remove').map((p) => [name(p), upTo(p)]));
    for (const path of libraryManifests()) {
      for (const permission of permissionsOf(await AndroidConfig.Manifest.readAndroidManifestAsync(path))) {
        if (!removed.has(name(permission)) && !merged.has(name(permission))) merged.set(name(permission), upTo(permission));
      }
    }
    // The network; the camera (scanners, identity photos); the microphone (asked for at launch); and,
    // up to Android 9 only, shared storage, without which the picker refuses the camera photo
    // there. The album goes through the system photo picker, which needs no permission.
    expect(Object.fromEntries([...merged].sort())).toEqual({
      'android.permission.CAMERA': 'every SDK',
      'android.permission.INTERNET': 'every SDK',
      'android.permission.RECORD_AUDIO': 'every SDK',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
    const write = own.find((p) => name(p) === 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(write?.$['tools:replace']).toBe('android:maxSdkVersion');
  });

  test('lets only the development build talk to an http:// server', async () => {
    const [application] = (await main()).manifest.application ?? [];
    expect(application.$['android:usesCleartextTraffic']).toBeUndefined();
    expect(application.$['android:networkSecurityConfig']).toBeUndefined();
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android/app/src/debug/AndroidManifest.xml'));
    expect(debug.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe('true');
  });

  test('can ask whether the phone dials "tel:" links (Android 11 package visibility)', async () => {
    const intents = (await main()).manifest.queries.flatMap((query) => query.intent ?? []);
    expect(intents).toContainEqual({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'tel' } }],
    });
  });

  test('is "快递柜投递", app.lockercourier, portrait', async () => {
    expect(AndroidConfig.Manifest.getMainActivity(await main())?.$['android:screenOrientation']).toBe('portrait');
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(dir, 'android/app/src/main/res/values/strings.xml') });
    expect(strings.resources.string?.find((s) => s.$.name === 'app_name')?._).toBe('快递柜投递');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId 'app\.lockercourier'/);
    expect(gradle).toMatch(/namespace 'app\.lockercourier'/);
  });

  test('has an adaptive icon made of the launcher icon\'s two layers', () => {
    const icon = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toMatch(/<adaptive-icon[\s\S]*<background android:drawable="@mipmap\/ic_launcher_background"\/>[\s\S]*<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const layer of ['background', 'foreground']) {
        expect(existsSync(join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_${layer}.webp`))).toBe(true);
      }
    }
  });

  test('keeps its own light colours on phones set to force dark mode', () => {
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(
      /<style name="AppTheme"[^>]*>(?:(?!<\/style>)[\s\S])*<item name="android:forceDarkAllowed" tools:targetApi="29">false<\/item>/,
    );
  });

  test('starts on the launch screen\'s background, under the splash picture', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(dir, 'android/app/src/main/res/values/colors.xml') });
    const color = (name: string) => colors.resources.color?.find((c) => c.$.name === name)?._?.toLowerCase();
    expect(color('splashscreen_background')).toBe(LAUNCH_BACKGROUND);
    expect(color('activityBackground')).toBe(LAUNCH_BACKGROUND);
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toMatch(/<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    expect(existsSync(join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });
});

describe('the iOS build', () => {
  const appFolder = () => readdirSync(join(dir, 'ios')).find((entry) => existsSync(join(dir, 'ios', entry, 'Info.plist')))!;
  const info = () => plist.parse(read(join('ios', appFolder(), 'Info.plist'))) as Record<string, unknown>;

  test('asks only for the camera, the microphone and the photos, each time in Chinese saying why', () => {
    const usages = Object.entries(info()).filter(([key]) => /^NS\w+UsageDescription$/.test(key));
    expect(usages.map(([key]) => key).sort()).toEqual(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const [, text] of usages) {
      expect(text).toMatch(CJK);
      expect(text).toMatch(/时需要/);
      expect(text).not.toMatch(/\$\(|Allow|[A-Za-z]{3,}/);
    }
    // Nothing records: the microphone's string promises nothing the app does not do.
    expect(info().NSMicrophoneUsageDescription).toBe('启动时需要申请麦克风权限，但本应用不会录音，拒绝也不影响使用');
  });

  test('is "快递柜投递", app.lockercourier, iPhone only, portrait', () => {
    const plistValues = info();
    expect(plistValues.CFBundleDisplayName).toBe('快递柜投递');
    expect(plistValues.UISupportedInterfaceOrientations).toEqual(expect.arrayContaining(['UIInterfaceOrientationPortrait']));
    expect((plistValues.UISupportedInterfaceOrientations as string[]).filter((o) => o.includes('Landscape'))).toEqual([]);
    const project = read(join('ios', `${appFolder()}.xcodeproj`, 'project.pbxproj'));
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['app.lockercourier']));
    expect(new Set([...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) => m[1]))).toEqual(new Set(['1']));
  });

  test('declares "tel" so canOpenURL answers instead of rejecting, and keeps App Transport Security on', () => {
    const values = info();
    expect(values.LSApplicationQueriesSchemes).toContain('tel');
    expect((values.NSAppTransportSecurity as Record<string, unknown>).NSAllowsArbitraryLoads).toBe(false);
  });

  test('starts on the launch screen\'s background with the picture as wide as the screen, centred', () => {
    const storyboard = read(join('ios', appFolder(), 'SplashScreen.storyboard'));
    const constraints = [...storyboard.matchAll(/<constraint firstItem="EXPO-SplashScreen" firstAttribute="(\w+)" secondItem="([\w-]+)" secondAttribute="(\w+)"/g)].map((m) => m.slice(1).join(' '));
    expect(constraints.sort()).toEqual([
      'centerX EXPO-ContainerView centerX',
      'centerY EXPO-ContainerView centerY',
      'height EXPO-SplashScreen width',
      'width EXPO-ContainerView width',
    ]);
    const colorset = JSON.parse(read(join('ios', appFolder(), 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')));
    const { red, green, blue } = colorset.colors[0].color.components;
    const hex = `#${[red, green, blue].map((c: string) => Math.round(Number(c) * 255).toString(16).padStart(2, '0')).join('')}`;
    expect(hex).toBe(LAUNCH_BACKGROUND);
  });
});

// The module is patched at install (patches/, run by postinstall) to link ML Kit's Chinese model
// alone; the builds take it from where autolinking finds it, with the command prebuild wrote.
describe('the text recognition module, as both builds link it', () => {
  const LIBRARY = '@react-native-ml-kit/text-recognition';
  type Linked = { root: string; platforms: { ios?: { podspecPath: string }; android?: { sourceDir: string } } };

  const cache = new Map<string, Record<string, Linked>>();
  function linked(platform: 'ios' | 'android'): Record<string, Linked> {
    if (cache.has(platform)) return cache.get(platform)!;
    const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform];
    const run = spawnSync(process.execPath, args, { cwd: dir, encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`autolinking failed:\n${run.stderr}`);
    cache.set(platform, JSON.parse(run.stdout).dependencies);
    return cache.get(platform)!;
  }
  const mlKitTextModels = (text: string) => [...text.matchAll(/com\.google\.mlkit:(text-recognition[\w-]*)/g)].map((m) => m[1]);
  const textPods = (text: string) => [...text.matchAll(/(?:dependency|pod)\s+['"]((?:GoogleMLKit\/TextRecognition|MLKitTextRecognition)\w*)['"]/g)].map((m) => m[1]);

  test('is linked from the installed package, by the command prebuild wrote', () => {
    expect(read('ios/Podfile')).toMatch(/'expo-modules-autolinking',\s*'react-native-config'/);
    expect(read('android/settings.gradle')).toMatch(/autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
    expect(realpathSync(linked('ios')[LIBRARY].root)).toBe(realpathSync(join(ROOT, 'node_modules', LIBRARY)));
  });

  test('Android: its gradle file implements only ML Kit\'s Chinese text model, and nothing else linked adds one', () => {
    const dependencies = linked('android');
    const sourceDir = dependencies[LIBRARY].platforms.android!.sourceDir;
    expect(mlKitTextModels(readFileSync(join(sourceDir, 'build.gradle'), 'utf8'))).toEqual(['text-recognition-chinese']);
    const others = Object.entries(dependencies)
      .filter(([name, dep]) => name !== LIBRARY && dep.platforms.android)
      .flatMap(([, dep]) => ['build.gradle', 'build.gradle.kts'].map((file) => join(dep.platforms.android!.sourceDir, file)).filter(existsSync))
      .flatMap((file) => mlKitTextModels(readFileSync(file, 'utf8')));
    expect(others).toEqual([]);
    expect(mlKitTextModels(read('android/app/build.gradle'))).toEqual([]);
  });

  test('Android: the module names no other script and builds one client per script, closed when the module goes', () => {
    const sourceDir = linked('android')[LIBRARY].platforms.android!.sourceDir;
    const java = readFileSync(join(sourceDir, 'src/main/java/com/rnmlkit/textrecognition/TextRecognitionModule.java'), 'utf8');
    expect(java).not.toMatch(/com\.google\.mlkit\.vision\.text\.(latin|devanagari|japanese|korean)\b/);
    expect(java.match(/TextRecognition\.getClient\(/g)).toHaveLength(1);
    const recognize = java.slice(java.indexOf('public void recognize('));
    expect(recognize).not.toMatch(/getClient\(/);
    expect(java).toMatch(/private final Map<String, TextRecognizer> recognizers/);
    expect(java).toMatch(/recognizers\.put\(/);
    expect(java).toMatch(/public void invalidate\(\) \{[\s\S]*?\.close\(\);[\s\S]*?recognizers\.clear\(\);/);
  });

  test('iOS: its podspec depends only on the Chinese pod, and its Objective-C imports no other script', () => {
    const dependencies = linked('ios');
    const podspec = readFileSync(dependencies[LIBRARY].platforms.ios!.podspecPath, 'utf8');
    expect(textPods(podspec)).toEqual(['GoogleMLKit/TextRecognitionChinese']);
    const objc = readFileSync(join(dependencies[LIBRARY].root, 'ios/TextRecognition.m'), 'utf8');
    const modules = [...objc.matchAll(/^@import\s+(\w+)/gm)].map((m) => m[1]);
    expect(modules.sort()).toEqual(['MLKitTextRecognitionChinese', 'MLKitTextRecognitionCommon', 'MLKitVision']);
    // The Latin options class lives in the Latin framework: naming it would not link.
    expect(objc).not.toMatch(/MLK(?:Devanagari|Japanese|Korean)?TextRecognizerOptions\b/);
    const others = Object.entries(dependencies)
      .filter(([name, dep]) => name !== LIBRARY && dep.platforms.ios)
      .flatMap(([, dep]) => textPods(readFileSync(dep.platforms.ios!.podspecPath, 'utf8')));
    expect(others).toEqual([]);
    expect(textPods(read('ios/Podfile'))).toEqual([]);
  });
});
