// What a phone's release bundle must be given at build time. Metro asks for every bundle it
// builds (metro.config.js), so a release build with a missing or unsafe setting stops there,
// with the reason, instead of installing an app whose every request fails.
//
// CommonJS on purpose: metro.config.js loads it with plain Node.

const API = 'EXPO_PUBLIC_API_BASE_URL';
const QR = 'EXPO_PUBLIC_LOCKER_QR_PREFIX';
const AVATAR = 'EXPO_PUBLIC_AVATAR_URL';
const QR_LENGTH = 20;
const PLATFORMS = { android: 'An Android', ios: 'An iOS' };

/** @param {string} value */
function isHttps(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The reasons a bundle must not be built; empty when it may. Development bundles and the web
 * build (which talks to the server that serves it) need nothing.
 *
 * @param {{ dev: boolean, platform: string | null | undefined }} bundle
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function releaseSettingsProblems(bundle, env) {
  if (bundle.dev || bundle.platform === 'web') return [];
  const problems = [];
  const api = env[API] ?? '';
  if (api === '') {
    problems.push(`${API} is not set: the app would talk to http://localhost:8080/api/, which on a phone is the phone itself.`);
  } else if (!isHttps(api)) {
    problems.push(`${API} must be an https:// URL (given "${api}"): release builds do not allow cleartext traffic, so an http:// server refuses every request.`);
  }
  const qr = env[QR] ?? '';
  if (qr === '') {
    problems.push(`${QR} is not set: it must be the ${QR_LENGTH} characters every locker QR code of the deployment starts with.`);
  } else if (qr.length !== QR_LENGTH) {
    problems.push(`${QR} must be exactly ${QR_LENGTH} characters long (given ${qr.length}).`);
  }
  const avatar = env[AVATAR] ?? '';
  if (avatar !== '' && !isHttps(avatar)) {
    problems.push(`${AVATAR} must be an https:// URL (given "${avatar}").`);
  }
  return problems;
}

/**
 * Throws when a bundle must not be built, naming every missing or unsafe setting.
 *
 * @param {{ dev: boolean, platform: string | null | undefined }} bundle
 * @param {Record<string, string | undefined>} env
 */
function assertReleaseSettings(bundle, env) {
  const problems = releaseSettingsProblems(bundle, env);
  if (problems.length > 0) {
    throw new Error(
      [`${PLATFORMS[bundle.platform] ?? 'A'} release build needs its settings (see "Building for phones" in README.md):`, ...problems.map((p) => `  - ${p}`)].join('\n'),
    );
  }
}

module.exports = { releaseSettingsProblems, assertReleaseSettings };
