import { type ConfigPlugin, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * ML Kit's text models that @react-native-ml-kit/text-recognition pulls in besides the Chinese
 * one, which the label reader uses (it reads Latin letters and digits as well). About 4 MB each
 * per architecture.
 */
const UNUSED_TEXT_MODELS = ['text-recognition', 'text-recognition-devanagari', 'text-recognition-japanese', 'text-recognition-korean'];

const GRADLE = `// Only ML Kit's Chinese text model ships: the label reader asks for no other script.
configurations.all {
${UNUSED_TEXT_MODELS.map((module) => `    exclude group: 'com.google.mlkit', module: '${module}'`).join('\n')}
}`;

// The module's other branches name the left-out scripts' classes; a minified build must not stop on them.
const PROGUARD = `# Only ML Kit's Chinese text model ships (withChineseTextModel).
-dontwarn com.google.mlkit.vision.text.latin.**
-dontwarn com.google.mlkit.vision.text.devanagari.**
-dontwarn com.google.mlkit.vision.text.japanese.**
-dontwarn com.google.mlkit.vision.text.korean.**
`;

/**
 * Leaves the Latin, Devanagari, Japanese and Korean models out of the Android app. The library
 * module still compiles against them (its own dependencies are untouched), and the app is
 * packaged without them; only a call with one of those scripts would miss its classes, and the
 * reader makes none.
 */
export const withChineseTextModel: ConfigPlugin = (config) => {
  const withGradle = withAppBuildGradle(config, (config) => {
    const { contents } = config.modResults;
    if (!contents.includes(GRADLE)) config.modResults.contents = `${contents.trimEnd()}\n\n${GRADLE}\n`;
    return config;
  });
  return withDangerousMod(withGradle, [
    'android',
    (config) => {
      const rules = join(config.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const text = existsSync(rules) ? readFileSync(rules, 'utf8') : '';
      if (!text.includes(PROGUARD)) writeFileSync(rules, `${text.trimEnd()}\n\n${PROGUARD}`);
      return config;
    },
  ]);
};
